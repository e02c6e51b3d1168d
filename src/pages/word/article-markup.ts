import { pictureUrl } from '../../providers/lex-data/pictures';
import type { Article } from '../../providers/lex-data/records';
import { plainHeadline } from './headline';

/** An article as the screen shows it: the core's record, with full picture addresses once prepared. */
export type ArticleFields = Article;

export interface PreparedArticle {
  /** The record with picture sources and thumbnail turned into full addresses. */
  article: ArticleFields;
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
    // A picture of the article is named by it; reachable by keyboard, since it opens the viewer.
    if (!img.getAttribute('alt')?.trim()) img.setAttribute('alt', headline);
    img.setAttribute('tabindex', '0');
  }
  outlineUnderTitle(doc.body);
  const bareThumbnail = record.ArticleThumbnail ? record.ArticleThumbnail : '';
  return {
    article: {
      ArticleId: record.ArticleId ?? '',
      ArticleHeadline: record.ArticleHeadline ?? '',
      ArticleThumbtext: record.ArticleThumbtext ?? '',
      ArticleThumbnail: pictureUrl(imgPath, bareThumbnail),
      ArticleContent: doc.body.innerHTML,
    },
    bareThumbnail,
  };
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
