// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { snippetHtml } from './snippet-html';

describe('snippetHtml', () => {
  // Only the first row has no "<" besides bare strong marks and returns unchanged; the others go
  // through DOMPurify, which needs a DOM, hence the jsdom environment.
  it.each([
    ['Die <strong>Straße</strong> &amp; der Weg &lt;b&gt;', 'Die <strong>Straße</strong> &amp; der Weg &lt;b&gt;'],
    ['<strong onclick="x()">Rose</strong>', '<strong>Rose</strong>'],
    ['<img src=x onerror=alert(1)>Text', 'Text'],
    ['<em>schräg</em> <a href="x">Link</a>', 'schräg Link'],
    ['<script>alert(1)</script>Rest', 'Rest'],
  ])('%j renders as %j', (input, expected) => {
    expect(snippetHtml(input)).toBe(expected);
  });
});
