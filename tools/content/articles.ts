// Turns headline drafts into the rows of the lexicon table: ids, docids, letters, pictures, text.
import { escapeAttr, escapeText, indexLetter, plainHeadline, slug } from './markup';
import type { Rng } from './prng';
import { body, teaser, type Subject } from './text';
import type { Headword } from './words';

export interface ArticleRow {
  id: number;
  docid: string;
  headline: string;
  letter: string;
  thumbtext: string;
  thumbnail: string;
  content: string;
}

export interface BodyTools {
  ref: () => string;
  /** The ordinary generated body, for drafts that only add something to it. */
  standard: () => string;
  pictures: string[];
}

export interface Draft {
  /** May hold markup. */
  headline: string;
  subject: Subject;
  docid?: string;
  /** Name under which the manifest lists this article. */
  key?: string;
  thumbtext?: string;
  picture?: 'none' | 'thumb';
  table?: boolean;
  content?: (tools: BodyTools) => string;
}

export interface Built {
  rows: ArticleRow[];
  special: Record<string, string>;
}

export const collator = new Intl.Collator('de');

export function subjectOf(w: Headword): Subject {
  const gen = w.cases[1][1];
  return { name: w.word, gender: w.gender, plural: w.plural, genitive: gen === '–' ? w.word : gen, cases: w.cases };
}

export function draftOf(w: Headword): Draft {
  return { headline: w.word, subject: subjectOf(w) };
}

function assignDocids(drafts: Draft[]): string[] {
  const taken = new Set(drafts.flatMap((d) => (d.docid ? [d.docid] : [])));
  return drafts.map((d) => {
    if (d.docid) return d.docid;
    const base = slug(d.headline) || 'artikel';
    let id = base;
    for (let n = 2; taken.has(id); n++) id = `${base}-${n}`;
    taken.add(id);
    return id;
  });
}

interface Placed {
  draft: Draft;
  docid: string;
  letter: string;
  plain: string;
}

/** Orders articles alphabetically within each letter, so that ascending `id` is the reading order. */
function order(drafts: Draft[]): Placed[] {
  const placed = drafts.map((draft) => ({
    draft,
    docid: '',
    letter: indexLetter(draft.headline),
    plain: plainHeadline(draft.headline),
  }));
  placed.sort(
    (x, y) =>
      (x.letter < y.letter ? -1 : x.letter > y.letter ? 1 : 0) ||
      collator.compare(x.plain, y.plain) ||
      (x.draft.headline < y.draft.headline ? -1 : x.draft.headline > y.draft.headline ? 1 : 0),
  );
  const ids = assignDocids(placed.map((p) => p.draft));
  placed.forEach((p, i) => (p.docid = ids[i]));
  return placed;
}

export interface BuildArticleOptions {
  pictures: string[];
  thumbShare: number;
  /** Leave holes in the id sequence now and then, so nothing may rely on ids being dense. */
  gaps: boolean;
}

interface Pictures {
  thumbnail: string;
  /** The pictures in the body; the thumbnail, when there is one, comes first. */
  inBody: string[];
}

/** Which pictures each article shows: every picture of the pool is used at least once. */
function choosePictures(rng: Rng, placed: Placed[], opts: BuildArticleOptions): Pictures[] {
  const thumbs = placed.map(
    (p) => p.draft.picture === 'thumb' || (p.draft.picture !== 'none' && rng.chance(opts.thumbShare)),
  );
  const unused = rng.shuffle(opts.pictures);
  const next = () => unused.pop() ?? rng.pick(opts.pictures);
  return placed.map((p, i): Pictures => {
    if (p.draft.picture === 'none') return { thumbnail: '', inBody: [] };
    if (thumbs[i]) {
      const first = next();
      return { thumbnail: first, inBody: rng.chance(0.3) ? [first, next()] : [first] };
    }
    return { thumbnail: '', inBody: rng.chance(0.05) ? [next()] : [] };
  });
}

export function buildArticles(rng: Rng, drafts: Draft[], opts: BuildArticleOptions): Built {
  const placed = order(drafts);
  const pictures = choosePictures(rng, placed, opts);
  const rows: ArticleRow[] = [];
  const special: Record<string, string> = {};
  let id = 0;
  placed.forEach((p, i) => {
    id += opts.gaps && rng.chance(0.05) ? rng.int(2, 4) : 1;
    const ref = (): string => {
      let t = placed[rng.int(0, placed.length - 1)];
      if (t === p) t = placed[(i + 1) % placed.length];
      const text = escapeText(t.plain);
      const roll = rng.next();
      const inner = roll < 0.2 ? `<em>${text}</em>` : roll < 0.35 ? `<strong>${text}</strong>` : text;
      return `<a href="${escapeAttr(t.docid)}">${inner}</a>`;
    };
    const pics = pictures[i].inBody;
    const standard = () =>
      body({
        rng,
        subject: p.draft.subject,
        ref,
        otherWord: () => placed[rng.int(0, placed.length - 1)].plain,
        pictures: pics,
        withTable: p.draft.table ?? rng.chance(0.15),
      });
    const content = p.draft.content ? p.draft.content({ ref, standard, pictures: pics }) : standard();
    rows.push({
      id,
      docid: p.docid,
      headline: p.draft.headline,
      letter: p.letter,
      thumbtext: p.draft.thumbtext ?? teaser(rng, p.draft.subject),
      thumbnail: pictures[i].thumbnail,
      content,
    });
    if (p.draft.key) special[p.draft.key] = p.docid;
  });
  return { rows, special };
}
