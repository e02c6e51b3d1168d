// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { articlesPerDay, safeHtml, timeFormat, timeToDays } from './index';

/**
 * Seconds in an hour and in a day.
 */
const H = 3600;
const D = 86_400;

describe('timeFormat', () => {
  // D + H + 61 is 90061 seconds, or 25:01:01 before the wrap. Each unit therefore gives 1, and the
  // full day is lost from the hours. 125.9 is floored to 125, which is two minutes and five
  // seconds, and 'days' is not a known unit, so its place stays empty.
  it.each([
    [0, undefined, '00:00:00'],
    [59, undefined, '00:00:59'],
    [60, undefined, '00:01:00'],
    [H - 1, undefined, '00:59:59'],
    [H, undefined, '01:00:00'],
    [D - 1, undefined, '23:59:59'],
    [D, undefined, '00:00:00'],
    [25 * H, undefined, '01:00:00'],
    [125.9, undefined, '00:02:05'],
    [D + H + 61, 'hours', 1],
    [D + H + 61, 'mins', 1],
    [D + H + 61, 'secs', 1],
    [25 * H, 'hours', 1],
    [D + H + 61, 'days', ''],
    [-5, undefined, '00:00:00'],
  ])('%s seconds with %s gives %j', (v, unit, expected) => {
    // `toBe` also tells the number 1 from the text "1": a single unit comes back as an unpadded
    // number.
    expect(timeFormat(v, unit)).toBe(expected);
  });
});

describe('timeToDays', () => {
  // Only complete days count, so one second short of a day is still 0. The -1 is clamped first;
  // flooring it directly would give -1 day.
  it.each([
    [0, 0],
    [D - 1, 0],
    [D, 1],
    [48 * H, 2],
    [-1, 0],
  ])('%s seconds give %s days', (v, expected) => {
    expect(timeToDays(v)).toBe(expected);
  });
});

describe('articlesPerDay', () => {
  // Without a full day the count comes back as a number, otherwise as text. For 1 article in 8
  // days the hundredths are floor((200 + 8) / 16) = 13, so "0.13". For 40 days they are floor(240
  // / 80) = 3, which needs the padding zero to read "0.03" and not "0.3".
  it.each([
    [0, 7, 7],
    [3, 10, '3.33'],
    [2, 5, '2.50'],
    [4, 0, '0.00'],
    [3, 2, '0.67'],
    [8, 1, '0.13'],
    [40, 1, '0.03'],
    [1, 1234, '1234.00'],
  ])('%s days and %s articles give %j', (days, articles, expected) => {
    expect(articlesPerDay(days, articles)).toBe(expected);
  });
});

// Relies on the jsdom environment: without a DOM, `safeHtml` escapes the markup to text and the
// cases that expect elements would fail.
describe('safeHtml', () => {
  it('keeps the highlight markers, paragraphs, pictures and cross-reference ids', () => {
    const out = safeHtml('<p><strong>Ros</strong>e <a href="rose-12"><em>Rose</em></a> <img name="rose.jpg" src="x/rose.jpg"></p>');
    expect(out).toContain('<strong>Ros</strong>e');
    // "rose-12" has no scheme, and the allowed-address pattern lets such relative values through.
    expect(out).toContain('href="rose-12"');
    expect(out).toContain('<em>Rose</em>');
    expect(out).toContain('name="rose.jpg"');
    expect(out).toContain('src="x/rose.jpg"');
  });

  // Each pattern names the remnants that must not appear anywhere in the output. In the escape
  // case the doubled backslash reaches `safeStyle` as a single one, and any backslash in a value
  // drops that declaration. When no declaration is left, the whole attribute goes, which is why
  // several patterns also forbid the word "style".
  it.each([
    ['a script element', '<p>a</p><script>window.hit = 1</script>', /<script/i],
    ['an event-handler attribute', '<img name="a.jpg" src="nope" onerror="window.hit = 1">', /onerror/i],
    ['a javascript: href', '<a href="javascript:window.hit=1">x</a>', /javascript/i],
    ['a javascript: href hidden by white space', '<a href=" java\tscript:alert(1)">x</a>', /script/i],
    ['a data: href', '<a href="data:text/html,<b>x</b>">x</a>', /data:/i],
    ['a style sheet', '<p>a</p><style>ion-app{display:none}</style>', /<style|display/i],
    ['a style sheet inside svg', '<svg><style>body{color:red}</style></svg>', /<style|color/i],
    ['a linked style sheet', '<link rel="stylesheet" href="https://x.test/a.css"><p>a</p>', /<link|x\.test/i],
    ['a fixed overlay', '<div style="position:fixed;inset:0;z-index:99999">x</div>', /position|inset|z-index|style/i],
    ['a fetched background', '<p style="background:url(https://x.test/p.png)">x</p>', /url|style/i],
    ['a background hidden by an escape', '<p style="background-color:u\\72l(x)">x</p>', /style/i],
    ['a margin pulling over the header', '<p style="margin-top:-900px">x</p>', /margin|style/i],
    ['a viewport-wide block', '<div style="width:100vw">x</div>', /vw|style/i],
  ])('drops %s', (_name, markup, forbidden) => {
    const out = safeHtml(markup);
    expect(out).not.toMatch(forbidden);
  });

  it('keeps styles that stay inside their element, dropping only the declarations that reach out', () => {
    const out = safeHtml('<table style="width:100%"><tr><td style="text-align:right; color:rgb(200, 0, 0); position:absolute">1</td></tr></table>');
    // The space after the colon comes from `safeStyle`, which rebuilds each kept declaration as
    // "property: value" and joins them with "; ".
    expect(out).toContain('style="width: 100%"');
    // The parentheses of `rgb(...)` pass because plain colour functions are exempt from the ban on
    // functions; `position` fails on its property name alone.
    expect(out).toContain('style="text-align: right; color: rgb(200, 0, 0)"');
    expect(out).not.toContain('position');
  });

  it('keeps the text of an element whose handler it removed', () => {
    // An exact match, so neither the element nor an empty attribute may be left different.
    expect(safeHtml('<b onclick="x()">fett</b>')).toBe('<b>fett</b>');
  });

  // These return before the sanitiser is consulted, so no "null" or "undefined" ever shows as
  // text.
  it.each([[''], [null], [undefined]])('gives an empty text for %j', (v) => {
    expect(safeHtml(v)).toBe('');
  });
});
