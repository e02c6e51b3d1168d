// A letter's word list as the page draws it from its early index answer, before the app's code has run.
// Text only: headlines and teasers go in as text, into elements made from the page's own templates; the
// only other thing taken from the answer is a picture's file name, as the app's rows take it.

interface EarlyRow {
  Id?: unknown;
  Headline?: unknown;
  ThumbText?: unknown;
  ThumbNail?: unknown;
}

/** A row is at least this high (its picture and padding): enough rows to fill the window are drawn. */
const ROW_MIN_PX = 57;

/** The rows of a found letter, or undefined when the answer has none to draw. */
export function rowsOf(a: { status: number; text: string }): EarlyRow[] | undefined {
  if (a.status !== 200) return undefined;
  const list = JSON.parse(a.text) as unknown;
  // What the app takes for a row; an answer it refuses as a whole is not drawn either.
  const isRow = (r: EarlyRow | null) =>
    typeof r === 'object' && r !== null && typeof r.ThumbNail === 'string' && (typeof r.Id === 'number' || typeof r.Id === 'string');
  return Array.isArray(list) && list.length > 0 && list.every(isRow) ? (list as EarlyRow[]) : undefined;
}

/**
 * Draws the word list screen of `letter` into the page's box: the header of a screen one level down with
 * the list's title, and the first rows. Answers a function that gives the rows their pictures, which come
 * after the text has been painted; undefined when the page lacks what it draws with.
 */
export function drawRows(letter: string, rows: EarlyRow[]): (() => void) | undefined {
  const box = document.getElementById('lex-first');
  const screen = document.getElementById('lex-first-article') as HTMLTemplateElement | null;
  const row = document.getElementById('lex-first-row') as HTMLTemplateElement | null;
  const head = screen?.content.querySelector('.lf-head');
  if (!box || !head || !row) return undefined;
  const header = head.cloneNode(true) as Element;
  // The article's star and share are not on the word list's header, and its title keeps beside the back
  // button at every zoom (an article's title gets a line of its own from 200 %).
  header.querySelectorAll('.lf-bar > .lf-menu:not(:first-child)').forEach((e) => e.remove());
  header.querySelector('.lf-bar')!.classList.remove('lf-article-bar');
  header.querySelector('.lf-title')!.textContent = 'Index für ' + letter.toUpperCase();
  const list = document.createElement('div');
  const pictures: [HTMLImageElement, string][] = [];
  for (const r of rows.slice(0, Math.ceil(innerHeight / ROW_MIN_PX))) {
    const one = row.content.firstElementChild!.cloneNode(true) as HTMLElement;
    const img = one.querySelector('img')!;
    if (typeof r.ThumbNail === 'string' && r.ThumbNail !== '') pictures.push([img, 'lex/orvane/imgs/' + r.ThumbNail]);
    else img.remove();
    one.querySelector('.lf-headline')!.textContent = String(r.Headline ?? '').replace(/<[^>]+>/g, '');
    one.querySelector('.lf-teaser')!.textContent = String(r.ThumbText ?? '');
    list.appendChild(one);
  }
  box.replaceChildren(header, list);
  box.dataset.screen = 'rows';
  return () => pictures.forEach(([img, src]) => (img.src = src));
}
