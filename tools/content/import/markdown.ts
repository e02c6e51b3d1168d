// An article body, Markdown or HTML, as the app's markup: links to docids, pictures by file name.
import MarkdownIt from 'markdown-it';
import type { Token } from 'markdown-it';

/** What the body points at, with the line (of the file) where it does. */
export interface BodyRef {
  kind: 'article' | 'picture' | 'external';
  target: string;
  line: number;
}

export interface RenderedBody {
  html: string;
  refs: BodyRef[];
}

const md = new MarkdownIt({ html: true, linkify: false, typographer: false });
// Targets are docids and picture names as the publisher wrote them, never rewritten as URLs.
md.normalizeLink = (url) => url;
md.normalizeLinkText = (text) => text;

md.renderer.rules.image = (tokens, idx) => {
  const token = tokens[idx];
  const alt = md.utils.escapeHtml(token.children ? md.renderer.renderInlineAsText(token.children, md.options, {}) : token.content);
  return `<img name="${md.utils.escapeHtml(String(token.attrGet('src') ?? ''))}" alt="${alt}">`;
};

const ENTITIES: Record<string, string> = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>', '#39': "'" };
const decodeAttr = (v: string): string => v.replace(/&(amp|quot|apos|lt|gt|#39);/g, (_m, e: string) => ENTITIES[e]);

/** Where a link points: an article's docid unless it names a scheme, a path or a fragment. */
function linkKind(href: string): BodyRef['kind'] {
  return /^[a-z][a-z0-9+.-]*:|^[/#?.]|^$/i.test(href) ? 'external' : 'article';
}

const HTML_REF = /<(a|img)\b[^>]*?\s(href|name|src)\s*=\s*("([^"]*)"|'([^']*)'|([^\s>]+))/gi;

/** Links and pictures in raw HTML; `line` is the file line of the HTML's first line. */
function htmlRefs(html: string, line: number, refs: BodyRef[]): void {
  for (const m of html.matchAll(HTML_REF)) {
    const at = line + (html.slice(0, m.index).match(/\n/g)?.length ?? 0);
    const value = decodeAttr(m[4] ?? m[5] ?? m[6] ?? '');
    if (m[1].toLowerCase() === 'a') {
      if (m[2].toLowerCase() === 'href') refs.push({ kind: linkKind(value), target: value, line: at });
    } else if (m[2].toLowerCase() !== 'href') {
      refs.push({ kind: 'picture', target: value, line: at });
    }
  }
}

function collect(tokens: Token[], firstLine: number, refs: BodyRef[], line = firstLine): void {
  for (const t of tokens) {
    const at = t.map ? firstLine + t.map[0] : line;
    if (t.type === 'link_open') {
      const href = String(t.attrGet('href') ?? '');
      refs.push({ kind: linkKind(href), target: href, line: at });
    } else if (t.type === 'image') {
      refs.push({ kind: 'picture', target: String(t.attrGet('src') ?? ''), line: at });
    } else if (t.type === 'html_block' || t.type === 'html_inline') {
      htmlRefs(t.content, at, refs);
    }
    if (t.children) collect(t.children, firstLine, refs, at);
  }
}

/** Renders the body; `firstLine` is the file line on which the body starts. */
export function renderBody(body: string, firstLine: number): RenderedBody {
  const tokens = md.parse(body, {});
  const refs: BodyRef[] = [];
  collect(tokens, firstLine, refs);
  // A picture given by src only (HTML bodies) gets the name the app reads.
  const html = md.renderer
    .render(tokens, md.options, {})
    .replace(/<img\b(?![^>]*\sname=)([^>]*?)\ssrc=("[^"]*"|'[^']*')/gi, '<img$1 name=$2')
    .trim();
  return { html, refs };
}
