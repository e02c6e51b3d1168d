// Reads a folder of Markdown articles and checks all of it before anything is written: every problem of
// the whole folder is reported at once, each with its file and line.
import { lstatSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import frontMatter from 'front-matter';
import type { ArticleRow } from '../articles';
import { indexLetter } from '../markup';
import { PICTURE_NAME } from '../paths';
import { renderBody } from './markdown';

export interface Problem {
  file: string;
  line: number;
  message: string;
}

/** A row of the lexicon before its id is given, with the file it came from. */
export type ImportedArticle = Omit<ArticleRow, 'id'> & { file: string };

export interface ReadResult {
  articles: ImportedArticle[];
  /** The pictures the articles use, by name. */
  pictures: string[];
  problems: Problem[];
}

export const PICTURES_FOLDER = 'pictures';
const FIELDS = new Set(['headline', 'teaser', 'thumbnail', 'docid', 'letter']);
const MAX_DOCID = 200;
/** A docid travels in addresses and markup: printable, no spaces, no slashes, not a path of dots. */
const DOCID = /^(?!\.{1,2}$)[^\s/\\<>"`\p{Cc}]+$/u;

/**
 * Walks the tree depth first. Names are sorted by code unit, not by locale, so the order of
 * articles does not depend on the file system. The root is handed down unchanged because only the
 * top-level pictures/ is left out; a deeper folder of that name is searched like any other.
 * Symbolic links count neither as directory nor as file here, so they are not followed.
 */
function markdownFiles(dir: string, root: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const path = join(dir, entry.name);
    if (entry.name.startsWith('.')) continue;
    if (entry.isDirectory() && !(dir === root && entry.name === PICTURES_FOLDER)) files.push(...markdownFiles(path, root));
    else if (entry.isFile() && /\.md$/i.test(entry.name) && !/^readme\.md$/i.test(entry.name)) files.push(path);
  }
  return files;
}

/** Regular files in pictures/ (a link could point anywhere, so it does not count). */
function pictureFiles(folder: string): Set<string> {
  const dir = join(folder, PICTURES_FOLDER);
  try {
    return new Set(readdirSync(dir).filter((n) => lstatSync(join(dir, n)).isFile()));
  } catch {
    // A missing pictures/ is no error by itself: an article without pictures needs none, and each
    // well-formed picture reference is reported later as not found.
    return new Set();
  }
}

/** The line of `key:` in the front matter, or 1. */
function fieldLine(lines: string[], key: string): number {
  // Index 0 is the opening "---" and is passed over. A "docid:" on the third line has index 2 and
  // gives 3.
  const at = lines.findIndex((l, i) => i > 0 && new RegExp(`^${key}\\s*:`).test(l));
  return at < 0 ? 1 : at + 1;
}

interface Parsed {
  attributes: Record<string, unknown>;
  body: string;
  bodyBegin: number;
}

/**
 * Returns undefined after adding exactly one problem, so the caller can go on with the next file.
 * The bodyBegin it hands back is the body's first line within the file, which lets renderBody
 * number its references by file line.
 */
function parse(text: string, file: string, problems: Problem[]): Parsed | undefined {
  if (!/^\ufeff?---\r?\n/.test(text)) {
    problems.push({ file, line: 1, message: 'no front matter: the file must start with a line "---", the fields, and "---"' });
    return undefined;
  }
  try {
    const fm = frontMatter<unknown>(text);
    if (fm.bodyBegin === 1) throw Object.assign(new Error('the front matter is not closed by a line "---"'), { line: 1 });
    const attributes = fm.attributes;
    // A YAML list or a single bare value parses without error but has no fields; arrays need their
    // own test because typeof calls them objects.
    if (attributes === null || typeof attributes !== 'object' || Array.isArray(attributes)) {
      problems.push({ file, line: 2, message: 'the front matter is not a set of "field: value" lines' });
      return undefined;
    }
    return { attributes: attributes as Record<string, unknown>, body: fm.body, bodyBegin: fm.bodyBegin };
  } catch (e) {
    const err = e as { mark?: { line: number }; reason?: string; message: string; line?: number };
    // The YAML parser counts from the first non-blank line after the opening "---".
    const lines = text.split(/\r?\n/);
    const first = lines.findIndex((l, i) => i > 0 && l.trim() !== '');
    const line = err.line ?? (err.mark ? first + 1 + err.mark.line : 1);
    problems.push({ file, line, message: `unreadable YAML: ${err.reason ?? err.message.split('\n')[0]}` });
    return undefined;
  }
}

/**
 * YAML reads "docid: 1984" as a number and "headline: true" as a boolean; both are turned back
 * into text. Lists and maps give undefined, which the caller reports.
 */
function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** Reads and checks every article of `folder`; `problems` is empty when the folder can be imported. */
export function readFolder(folder: string): ReadResult {
  const problems: Problem[] = [];
  const available = pictureFiles(folder);
  const files = markdownFiles(folder, folder);
  if (files.length === 0) problems.push({ file: folder, line: 0, message: 'no Markdown files (*.md) in this folder' });
  const articles: (ImportedArticle & { refs: ReturnType<typeof renderBody>['refs']; lines: string[] })[] = [];
  for (const path of files) {
    const file = relative(folder, path).split(sep).join('/');
    const raw = readFileSync(path, 'utf8');
    const parsed = parse(raw, file, problems);
    if (parsed === undefined) continue;
    const lines = raw.split(/\r?\n/);
    const at = (key: string) => fieldLine(lines, key);
    const a = parsed.attributes;
    const say = (line: number, message: string) => problems.push({ file, line, message });
    for (const key of Object.keys(a)) if (!FIELDS.has(key)) say(at(key), `unknown field "${key}" (fields: ${[...FIELDS].join(', ')})`);
    // An absent field and one left empty (null in YAML) both give ''. A value that is not text is
    // reported and also gives '', so a list as headline is then reported as missing too.
    const field = (key: string): string => {
      const v = a[key];
      if (v === undefined || v === null) return '';
      const t = text(v);
      if (t === undefined) say(at(key), `${key} must be text`);
      return (t ?? '').trim();
    };
    const headline = field('headline');
    if (headline === '') say(at('headline'), 'missing headline');
    const stem = file.replace(/\.md$/i, '').split('/').pop() as string;
    // Without the field the file name serves: flowers/Rose.md gets "Rose". It has to pass the same
    // check, so "Rote Rose.md" is reported for its space.
    const docid = field('docid') || stem;
    if (docid.length > MAX_DOCID || !DOCID.test(docid)) {
      say(a.docid === undefined ? 1 : at('docid'), `docid "${docid}" may hold no spaces, slashes, quotes or angle brackets and at most ${MAX_DOCID} characters`);
    }
    let letter = field('letter').toLowerCase();
    if (letter !== '' && !/^[a-z]$/.test(letter)) say(at('letter'), `letter must be one letter a-z, not "${letter}"`);
    // A missing headline is already reported, so no second problem about its letter is added.
    if (letter === '' && headline !== '') {
      try {
        letter = indexLetter(headline);
      } catch {
        say(at('headline'), 'the headline does not start with a letter: give the index letter as "letter"');
      }
    }
    const thumbnail = field('thumbnail');
    const body = renderBody(parsed.body, parsed.bodyBegin);
    // Joining the body's references lets the second pass check the thumbnail by the same rules and
    // count it as used.
    if (thumbnail !== '') body.refs.push({ kind: 'picture', target: thumbnail, line: at('thumbnail') });
    articles.push({ file, docid, headline, letter, thumbtext: field('teaser'), thumbnail, content: body.html, refs: body.refs, lines });
  }

  const byDocid = new Map<string, string[]>();
  for (const a of articles) byDocid.set(a.docid, [...(byDocid.get(a.docid) ?? []), a.file]);
  for (const a of articles) {
    const holders = byDocid.get(a.docid) ?? [];
    if (holders.length < 2) continue;
    const others = holders.filter((f) => f !== a.file).join(', ');
    problems.push({ file: a.file, line: a.lines.findIndex((l) => /^docid\s*:/.test(l)) + 1 || 1, message: `duplicate docid "${a.docid}": also in ${others}` });
  }
  const used = new Set<string>();
  for (const a of articles) {
    for (const ref of a.refs) {
      const say = (message: string) => problems.push({ file: a.file, line: ref.line, message });
      if (ref.kind === 'external') say(`link "${ref.target}" is not an article: links name another article's docid`);
      else if (ref.kind === 'article' && !byDocid.has(ref.target)) say(`cross-reference to "${ref.target}": no article has this docid`);
      else if (ref.kind === 'picture') {
        // PICTURE_NAME allows dots inside a name, so "a..b.jpg" would match it; the second test
        // turns that away. Only names passing all checks reach `used`.
        if (!PICTURE_NAME.test(ref.target) || ref.target.includes('..')) say(`picture "${ref.target}" is not a bare file name of a picture (.jpg, .png, .webp, .gif)`);
        else if (!available.has(ref.target)) say(`picture "${ref.target}" is not in ${PICTURES_FOLDER}/`);
        else used.add(ref.target);
      }
    }
  }
  // The two passes add their problems separately; sorting brings those of one file together in
  // line order.
  problems.sort((x, y) => (x.file < y.file ? -1 : x.file > y.file ? 1 : x.line - y.line));
  return {
    articles: articles.map(({ refs: _refs, lines: _lines, ...article }) => article),
    pictures: [...used].sort(),
    problems,
  };
}
