// @vitest-environment jsdom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { safeHeadline } from '../../pipes/safe-html';
import { headlineHtml, prepareHeadlines } from './headline-html';

/** What a browser makes of the markup, to compare two markups by their result. */
const rendered = (markup: string): string => {
  // Parsing and writing back evens out spelling: upper-case tags become lower-case and an unclosed
  // one gets its end tag, so markups that differ as strings can compare equal.
  const el = document.createElement('span');
  el.innerHTML = markup;
  return el.innerHTML;
};

describe('headlineHtml', () => {
  // The returned promise makes the tests wait for the preparation; before it, a headline with
  // other markup comes out as escaped text.
  beforeAll(() => prepareHeadlines());

  it.each([
    ['Abflugschneise'],
    ['A<strong>bfl</strong>ugschneise'],
    ['Rose <em>(Pflanze)</em>'],
    ['<STRONG>Ros</STRONG>e <b>fett</b> <i>schräg</i>'],
    ['Äpfel & Birnen > Nüsse; 100 % "echt"'],
    ['Halb <strong>offen'],
    ['H<sub>2</sub>O und m<sup>2</sup>'],
    [''],
  ])('keeps %j as it is, rendering as the sanitised form would', (markup) => {
    // The string must come back unchanged, even with upper-case or unclosed tags, so the
    // comparison with the sanitised form is made on the rendered result.
    expect(headlineHtml(markup)).toBe(markup);
    expect(rendered(headlineHtml(markup))).toBe(rendered(safeHeadline(markup)));
  });

  it.each([
    ['Rose<script>alert(1)</script>', /<script/i],
    ['<img src="x" onerror="alert(1)">Bild', /onerror/i],
    ['<strong onclick="x()">Ros</strong>e', /onclick/i],
    ['<a href="javascript:alert(1)">Rose</a>', /javascript:/i],
    ['Ro<strong><e</strong>m>se', /<e</],
    ['<svg><a href="javascript:alert(1)">x</a></svg>', /javascript:/i],
    ['Ros<img src="x">e', /<img/i],
    ['<a href="rose-12">Rose</a>', /<a/i],
    ['<span style="position:fixed">Rose</span>', /style|span/i],
    ['Rose<style>body{display:none}</style>', /style|display/i],
    ['<strong class="x" style="color:red">Ros</strong>e', /class|style/i],
  ])('sanitises %j, keeping only text and inline emphasis', (markup, forbidden) => {
    const out = headlineHtml(markup);
    expect(out).toBe(safeHeadline(markup));
    // Equality alone would also pass if both functions let the same markup through, so the output
    // is matched against the forbidden pattern as well.
    expect(out).not.toMatch(forbidden);
  });

  it('before the sanitiser has arrived shows a headline with other markup as its escaped text, then sanitises it', async () => {
    // The copy imported at the top is already prepared. Clearing the module cache makes the next
    // import run the module anew, with its own unprepared state.
    vi.resetModules();
    const fresh = await import('./headline-html');
    const hostile = '<img src="x" onerror="alert(1)">Ros<script>alert(2)</script>e & <b>Dorn</b>';
    const early = fresh.headlineHtml(hostile);
    // The tags are gone but the text inside the script element stays as plain words, and the
    // ampersand is written as an entity when the markup is read back.
    expect(rendered(early)).toBe('Rosalert(2)e &amp; Dorn');
    expect(early).not.toMatch(/</);
    await fresh.prepareHeadlines();
    // The same input to the same copy now gives the sanitised form, so the early escaped answer
    // must not be kept for later calls.
    expect(fresh.headlineHtml(hostile)).toBe(safeHeadline(hostile));
  });
});
