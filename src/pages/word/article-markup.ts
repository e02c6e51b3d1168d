import { pictureUrl } from '../../providers/lex-data/pictures';
import type { Article } from '../../providers/lex-data/records';
import { plainHeadline } from './headline';

/** An article as the screen shows it: the core's record, with full picture addresses once prepared. */
export type ArticleFields = Article;

/** A section of the article: the id its heading got, and the heading's text. */
export interface Section {
  id: string;
  text: string;
}

export interface PreparedArticle {
  /** The record with picture sources and thumbnail turned into full addresses. */
  article: ArticleFields;
  /** The body's top-level section headings, in order. */
  sections: Section[];
  /** The picture name as stored, for the history (which adds the base itself when it shows it). */
  bareThumbnail: string;
}

/**
 * Points every picture of the body at `imgPath` + its `name` and makes the thumbnail a full address.
 * The markup is parsed inertly (DOMParser runs no script and loads no picture), so a hostile body
 * can do nothing here; it is sanitised again when it is rendered.
 */
export function prepareArticle(record: ArticleFields, imgPath: string): PreparedArticle {
  const doc = new DOMParser().parseFromString(`<body>${record.ArticleContent ?? ''}</body>`, 'text/html');
  const headline = plainHeadline(record.ArticleHeadline);
  for (const img of Array.from(doc.body.querySelectorAll('img'))) {
    const name = img.getAttribute('name');
    // Without a name there is no address to build; a stored src would point somewhere we do not serve.
    if (name === null || name === '') {
      img.removeAttribute('src');
      continue;
    }
    img.setAttribute('src', imgPath + name);
    reserveBox(img);
    captionPicture(doc, img);
    // A picture of the article is named by it; reachable by keyboard, since it opens the viewer.
    if (!img.getAttribute('alt')?.trim()) img.setAttribute('alt', headline);
    img.setAttribute('tabindex', '0');
  }
  for (const table of Array.from(doc.body.querySelectorAll('table'))) scrollBox(doc, table);
  outlineUnderTitle(doc.body);
  const sections = markSections(doc.body);
  const bareThumbnail = record.ArticleThumbnail ? record.ArticleThumbnail : '';
  return {
    article: {
      ArticleId: record.ArticleId ?? '',
      ArticleHeadline: record.ArticleHeadline ?? '',
      ArticleThumbtext: record.ArticleThumbtext ?? '',
      ArticleThumbnail: pictureUrl(imgPath, bareThumbnail),
      ArticleContent: doc.body.innerHTML,
    },
    sections,
    bareThumbnail,
  };
}

/** Gives each heading of the body's top level an id to jump to (a heading that has one keeps it). */
function markSections(body: HTMLElement): Section[] {
  const headings = Array.from(body.querySelectorAll<HTMLElement>('h1, h2, h3, h4, h5, h6'));
  const top = Math.min(...headings.map((h) => Number(h.tagName[1])));
  return headings
    .filter((h) => Number(h.tagName[1]) === top)
    .map((h, i) => {
      if (!h.id) h.id = `abschnitt-${i + 1}`;
      h.setAttribute('tabindex', '-1');
      return { id: h.id, text: (h.textContent ?? '').trim() };
    })
    .filter((s) => s.text !== '');
}

/** The lexicon's pictures are all drawn at this size; markup that says otherwise keeps its own. */
export const PICTURE_BOX = { width: 480, height: 320 };

/**
 * Width and height let the browser reserve the picture's box before it loads (the style scales it to the
 * screen by its ratio), so the text below never jumps when the picture arrives.
 */
function reserveBox(img: Element): void {
  const w = Number(img.getAttribute('width'));
  const h = Number(img.getAttribute('height'));
  if (w > 0 && h > 0) return;
  img.setAttribute('width', String(PICTURE_BOX.width));
  img.setAttribute('height', String(PICTURE_BOX.height));
}

/**
 * A picture whose markup gives it a text (alt or title) is shown with that text under it. Inside a
 * paragraph, where a figure may not stand, the caption is a line of its own after the picture.
 */
function captionPicture(doc: Document, img: Element): void {
  const text = (img.getAttribute('alt') || img.getAttribute('title') || '').trim();
  if (!text) return;
  const inline = img.closest('p, a, span, em, strong, li, td, th') !== null;
  const caption = doc.createElement(inline ? 'span' : 'figcaption');
  caption.className = 'lex-caption';
  caption.textContent = text;
  if (inline) {
    img.after(caption);
    return;
  }
  const figure = doc.createElement('figure');
  figure.className = 'lex-figure';
  img.replaceWith(figure);
  figure.append(img, caption);
}

/**
 * A table wider than the screen scrolls sideways in a box of its own, so the article never does. The box
 * is focusable and named, so that keyboards can scroll it too.
 */
function scrollBox(doc: Document, table: Element): void {
  if (table.parentElement?.classList.contains('lex-table-box')) return;
  const box = doc.createElement('div');
  box.className = 'lex-table-box';
  box.setAttribute('tabindex', '0');
  box.setAttribute('role', 'region');
  box.setAttribute('aria-label', 'Tabelle');
  table.replaceWith(box);
  box.append(table);
}

/**
 * The screen's title is the one first-level heading; the body's headings (often starting at h3) are
 * told to screen readers as the levels right below it. Only their spoken level changes, not their look.
 */
function outlineUnderTitle(body: HTMLElement): void {
  const headings = Array.from(body.querySelectorAll<HTMLElement>('h1, h2, h3, h4, h5, h6'));
  const top = Math.min(...headings.map((h) => Number(h.tagName[1])));
  if (headings.length === 0 || top === 2) return;
  for (const h of headings) h.setAttribute('aria-level', String(Number(h.tagName[1]) - top + 2));
}

export type BodyTap =
  | { kind: 'reference'; id: string }
  | { kind: 'emphasised-reference'; id: string }
  | { kind: 'picture'; src: string }
  | { kind: 'none' };

const EMPHASIS = new Set(['EM', 'STRONG']);

/** What a tap on the element `hit` of an article body means. Only the element hit counts, not its ancestors. */
export function classifyTap(hit: EventTarget | null): BodyTap {
  if (!(hit instanceof Element)) return { kind: 'none' };
  const tag = hit.tagName.toUpperCase();
  // An anchor without a target id has nothing to open.
  if (tag === 'A') {
    const id = hit.getAttribute('href') ?? '';
    return id ? { kind: 'reference', id } : { kind: 'none' };
  }
  const parent = hit.parentElement;
  if (EMPHASIS.has(tag) && parent?.tagName.toUpperCase() === 'A') {
    const id = parent.getAttribute('href') ?? '';
    return id ? { kind: 'emphasised-reference', id } : { kind: 'none' };
  }
  if (tag === 'IMG') {
    // A picture without a name got no address: there is nothing to show full screen.
    const src = hit.getAttribute('src') ?? '';
    return src ? { kind: 'picture', src } : { kind: 'none' };
  }
  return { kind: 'none' };
}
