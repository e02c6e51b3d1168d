// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { classifyTap, prepareArticle, type ArticleFields } from './article-markup';
import { plainHeadline } from './headline';

/**
 * Ends in a slash because prepareArticle joins it to the picture's name without adding one.
 */
const BASE = 'http://127.0.0.1:9/lex/orvane/imgs/';

const record = (content: string, thumb = 'elefant.jpg'): ArticleFields => ({
  ArticleId: 'd1',
  ArticleHeadline: 'Elefant',
  ArticleContent: content,
  ArticleThumbnail: thumb,
  ArticleThumbtext: 'Ein Tier',
});

describe('prepareArticle', () => {
  it('points every picture at the base plus its name and ignores a stored src', () => {
    const { article } = prepareArticle(
      record('<p>a <img name="x.jpg" src="http://elsewhere/x.jpg"> b</p><img name="y.jpg"><img src="z.jpg">'),
      BASE,
    );
    // The prepared body is parsed again so that attributes can be compared one by one, whatever
    // the order or quoting in the serialised markup.
    const doc = new DOMParser().parseFromString(article.ArticleContent, 'text/html');
    expect(Array.from(doc.querySelectorAll('img')).map((i) => i.getAttribute('src'))).toEqual([
      `${BASE}x.jpg`,
      `${BASE}y.jpg`,
      null,
    ]);
    expect(doc.querySelector('img')?.getAttribute('name')).toBe('x.jpg');
  });

  it('names each shown picture after the article unless it has a text, and lets the keyboard reach it', () => {
    const { article } = prepareArticle(
      { ...record('<img name="x.jpg"><img name="y.jpg" alt="Ein Stoßzahn"><img>'), ArticleHeadline: '<em>Elefant</em> (Tier)' },
      BASE,
    );
    const imgs = Array.from(new DOMParser().parseFromString(article.ArticleContent, 'text/html').querySelectorAll('img'));
    // The headline's tags are stripped before it becomes an alt text. The third picture has no
    // name, so the loop skips it before alt and tabindex are set, and both stay null.
    expect(imgs.map((i) => [i.getAttribute('alt'), i.getAttribute('tabindex')])).toEqual([
      ['Elefant (Tier)', '0'],
      ['Ein Stoßzahn', '0'],
      [null, null],
    ]);
  });

  it('reserves every picture\'s box, captions it from alt or title, and gives each table its own scroll box', () => {
    const { article } = prepareArticle(
      record(
        '<img name="a.jpg" alt="Ein Stoßzahn"><img name="b.jpg" width="200" height="100" title="Kopf">' +
          '<p>x <img name="c.jpg" alt="Rüssel"> y</p><img name="d.jpg"><table><tr><td>1</td></tr></table>',
      ),
      BASE,
    );
    const doc = new DOMParser().parseFromString(article.ArticleContent, 'text/html');
    const imgs = Array.from(doc.querySelectorAll('img'));
    // Only the second picture states a width and a height above zero, so it keeps 200x100; the
    // others get the default box.
    expect(imgs.map((i) => `${i.getAttribute('width')}x${i.getAttribute('height')}`)).toEqual(['480x320', '200x100', '480x320', '480x320']);
    // The picture named d.jpg has neither alt nor title. Captions are made before the headline is
    // filled in as alt; the other order would put the article's name under it.
    expect(Array.from(doc.querySelectorAll('figure > figcaption')).map((c) => c.textContent)).toEqual(['Ein Stoßzahn', 'Kopf']);
    // Inside a paragraph no figure may stand: the caption follows the picture there.
    expect(doc.querySelector('p > img + span.lex-caption')?.textContent).toBe('Rüssel');
    // The article's own name is the alternative text of an unnamed picture, never a caption.
    expect(doc.querySelectorAll('.lex-caption')).toHaveLength(3);
    const box = doc.querySelector('div.lex-table-box');
    expect(box?.firstElementChild?.tagName).toBe('TABLE');
    expect([box?.getAttribute('tabindex'), box?.getAttribute('role'), box?.getAttribute('aria-label')]).toEqual(['0', 'region', 'Tabelle']);
  });

  it.each([
    ['elefant.jpg', `${BASE}elefant.jpg`, 'elefant.jpg'],
    ['', '', ''],
  ])('thumbnail %j becomes %j, the bare name %j goes to the history', (thumb, full, bare) => {
    // The full address goes into the article while the stored name is returned beside it, because
    // the history adds the base itself. An empty name must stay empty and not turn into the bare
    // base.
    const out = prepareArticle(record('<p>x</p>', thumb), BASE);
    expect(out.article.ArticleThumbnail).toBe(full);
    expect(out.bareThumbnail).toBe(bare);
  });

  // The highest heading found becomes level 2 and the rest keep their distance: with h3 on top, h4
  // gives 4 - 3 + 2 = 3. A body that already starts at h2 is left without any aria-level, hence
  // the nulls.
  it.each([
    ['<h3>a</h3><p>x</p><h4>b</h4><h3>c</h3>', ['2', '3', '2']],
    ['<h1>a</h1><h2>b</h2>', ['2', '3']],
    ['<h2>a</h2><h3>b</h3>', [null, null]],
  ])('tells the body headings of %j as the levels below the title: %j', (content, levels) => {
    const { article } = prepareArticle(record(content), BASE);
    const doc = new DOMParser().parseFromString(article.ArticleContent, 'text/html');
    expect(Array.from(doc.querySelectorAll('h1, h2, h3, h4')).map((h) => h.getAttribute('aria-level'))).toEqual(levels);
  });

  it('names the top-level sections for the contents and gives their headings an id to jump to', () => {
    const { article, sections } = prepareArticle(
      record('<p>a</p><h3>Herkunft</h3><h4>Alt</h4><h3 id="own">Formen</h3><h3> </h3><h3>Siehe auch</h3>'),
      BASE,
    );
    // Numbers count each top-level heading, including one with its own id and the blank one, which
    // is dropped from the list only afterwards. So "Siehe auch" is fourth and gets abschnitt-4,
    // though it is third in the result. The h4 lies below the top level and is not listed.
    expect(sections).toEqual([
      { id: 'abschnitt-1', text: 'Herkunft' },
      { id: 'own', text: 'Formen' },
      { id: 'abschnitt-4', text: 'Siehe auch' },
    ]);
    const doc = new DOMParser().parseFromString(article.ArticleContent, 'text/html');
    expect(doc.getElementById('abschnitt-1')?.textContent).toBe('Herkunft');
    // Without headings the smallest level comes out as Infinity, but there is nothing to filter,
    // so the list is simply empty.
    expect(prepareArticle(record('<p>ohne</p>'), BASE).sections).toEqual([]);
  });

  it('keeps cross-references and text, and runs nothing while parsing', () => {
    // The script and the onerror handler in the body below would each set this field if parsing
    // ran them.
    const w = window as unknown as { hit?: number };
    const { article } = prepareArticle(
      record('<p>Siehe <a href="d2"><em>Rose</em></a>.</p><script>window.hit=1</script><img name="q" onerror="window.hit=2">'),
      BASE,
    );
    expect(article.ArticleContent).toContain('<a href="d2"><em>Rose</em></a>');
    expect(w.hit).toBeUndefined();
  });
});

describe('classifyTap', () => {
  // One detached element serves all the cases, which works because classifyTap only reads from it.
  const body = document.createElement('div');
  body.innerHTML = [
    '<a id="plain" href="d2">Rose</a>',
    '<a href="d3"><em id="em">Tulpe</em></a>',
    '<a href="d4"><strong id="strong">Nelke</strong></a>',
    '<a href="d5"><span id="span">Lilie</span></a>',
    '<a href="d6"><em><strong id="deep">Iris</strong></em></a>',
    '<a id="nohref">Leer</a>',
    `<img id="img" name="p.jpg" src="${BASE}p.jpg">`,
    '<img id="nameless">',
    '<p id="text">Text</p><em id="loose">frei</em>',
  ].join('');
  // An id that is not in the markup gives null, which classifyTap answers with kind none, so the
  // ids in the table must match those above.
  const el = (id: string) => body.querySelector(`#${id}`);

  // Only the hit element and its direct parent are looked at. A span inside a link is no emphasis
  // element, and the strong in "deep" has an em as its parent, not the link, so both mean nothing.
  // "loose" is emphasis whose parent is the surrounding div.
  it.each([
    ['plain', { kind: 'reference', id: 'd2' }],
    ['em', { kind: 'emphasised-reference', id: 'd3' }],
    ['strong', { kind: 'emphasised-reference', id: 'd4' }],
    ['span', { kind: 'none' }],
    ['deep', { kind: 'none' }],
    ['nohref', { kind: 'none' }],
    ['img', { kind: 'picture', src: `${BASE}p.jpg` }],
    ['nameless', { kind: 'none' }],
    ['text', { kind: 'none' }],
    ['loose', { kind: 'none' }],
  ])('a tap on #%s means %j', (id, expected) => {
    expect(classifyTap(el(id))).toEqual(expected);
  });
});

describe('plainHeadline', () => {
  // Whatever stands between < and the next > goes, even when it is no real tag: "1 < 2 > 0" loses
  // "< 2 >" and keeps the spaces on both sides. An empty pair and a < that is never closed stay as
  // text.
  it.each([
    ['Rose <em>(Pflanze)</em>', 'Rose (Pflanze)'],
    ['1 < 2 > 0', '1  0'],
    ['a <> b', 'a <> b'],
    ['50 % <b', '50 % <b'],
  ])('%j reads %j', (markup, text) => {
    expect(plainHeadline(markup)).toBe(text);
  });
});
