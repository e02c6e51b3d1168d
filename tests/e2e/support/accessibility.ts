import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The rule sets a screen must pass: WCAG 2.2 A and AA (with the 2.0 and 2.1 rules) and best practice. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'];

export interface KnownException {
  rule: string;
  /** A piece of the offending element's markup that identifies it. */
  marker: string;
  why: string;
}

/** Known and accepted: the history card's date badge is drawn faint on purpose. */
export const KNOWN_EXCEPTIONS: KnownException[] = [
  { rule: 'color-contrast', marker: 'data-testid="history-date"', why: 'the reading date is a faint badge at 30 % opacity by design' },
];

/**
 * Runs axe-core over the whole document; returns the critical and serious findings not excepted above,
 * one line each: rule, impact and the elements.
 */
export async function axeFindings(page: Page): Promise<string[]> {
  // Evaluated through the browser's debugging channel, which the app's script policy does not govern.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: AxeViolation[] }> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    return result.violations;
  }, TAGS);
  const findings: string[] = [];
  for (const v of violations) {
    if (v.impact !== 'critical' && v.impact !== 'serious') continue;
    const nodes = v.nodes.filter((n) => !KNOWN_EXCEPTIONS.some((e) => e.rule === v.id && n.html.includes(e.marker)));
    if (nodes.length > 0) findings.push(`${v.id} (${v.impact}): ${nodes.map((n) => n.target.flat().join(' >>> ')).join(', ')}`);
  }
  return findings;
}

interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: { html: string; target: (string | string[])[] }[];
}

/** What a finger can hit: the controls of the app, Ionic's included, but not links in running text. */
const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type=hidden])',
  'select',
  'textarea',
  '[role=button]',
  'ion-button',
  'ion-menu-button',
  'ion-item[button]',
  'ion-toggle',
  'ion-radio',
  'ion-segment-button',
].join(', ');

/** The controls on screen smaller than `min` CSS px in either direction, as "name WxH". */
export function smallTargets(page: Page, min = 44): Promise<string[]> {
  return page.evaluate(
    ({ selector, min }) => {
      const out: string[] = [];
      for (const el of document.querySelectorAll<HTMLElement>(selector)) {
        if (el.closest('.lex-markup, [inert], [aria-hidden="true"], .overlay-hidden')) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
        if (r.right <= 0 || r.left >= innerWidth || r.bottom <= 0 || r.top >= innerHeight) continue;
        // Half a pixel of rounding is no smaller target.
        if (r.width >= min - 0.5 && r.height >= min - 0.5) continue;
        const name = el.dataset.testid ?? el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 20) ?? '';
        out.push(`${el.tagName.toLowerCase()} "${name}" ${Math.round(r.width)}x${Math.round(r.height)}`);
      }
      return out;
    },
    { selector: CONTROLS, min },
  );
}

/**
 * What a narrow layout loses: sideways scrolling of the page or of any area on it, text that reaches
 * outside the view, and text cut short with an ellipsis (also inside Ionic's own shadow trees), on the
 * screen, its dialogs and the ad banner.
 */
export function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const vw = document.documentElement.clientWidth;
    const out: string[] = [];
    const name = (el: Element): string =>
      `${el.tagName.toLowerCase()}${el instanceof HTMLElement && el.dataset.testid ? `[${el.dataset.testid}]` : ''} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    // The text's own width against its box: the rounded scroll width misses an ellipsis of under a pixel.
    const cutShort = (el: Element, style: CSSStyleDeclaration, ownText: boolean): boolean => {
      if (el.scrollWidth > el.clientWidth + 1) return true;
      if (!ownText) return false;
      const text = document.createRange();
      text.selectNodeContents(el);
      const side = (p: string): number => parseFloat(style.getPropertyValue(p)) || 0;
      const room = el.getBoundingClientRect().width - side('padding-left') - side('padding-right') - side('border-left-width') - side('border-right-width');
      return text.getBoundingClientRect().width > room + 0.5;
    };
    // A word wider than a box that hides its overflow loses its end (or both ends, centred) without a sign;
    // a copy drawn for looks only (hidden from the reader's tools) may be clipped on purpose.
    const clippedText = (el: Element): boolean => {
      let clip: Element | null = el;
      while (clip && getComputedStyle(clip).overflowX === 'visible') clip = clip.parentElement ?? ((clip.getRootNode() as ShadowRoot).host ?? null);
      if (!clip || clip.closest('.lex-table-box')) return false;
      const box = clip.getBoundingClientRect();
      const text = document.createRange();
      return [...el.childNodes].some((n) => {
        if (n.nodeType !== Node.TEXT_NODE || (n.textContent ?? '').trim() === '') return false;
        text.selectNodeContents(n);
        return [...text.getClientRects()].some((line) => line.width > 0 && (line.left < box.left - 1 || line.right > box.right + 1));
      });
    };
    const scroller = document.scrollingElement;
    if (scroller && scroller.scrollWidth > vw + 1) out.push(`the page scrolls sideways: ${scroller.scrollWidth} > ${vw}`);
    const visit = (root: ParentNode, host?: Element): void => {
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) visit(el.shadowRoot, el);
        const style = getComputedStyle(el);
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || style.visibility === 'hidden') continue;
        const who = host ? `${name(host)} >>> ${el.className}` : name(el);
        // A data table may scroll in its own box: reflow exempts what needs two dimensions to be read.
        const tableBox = el.classList.contains('lex-table-box');
        if ((style.overflowX === 'auto' || style.overflowX === 'scroll') && el.scrollWidth > el.clientWidth + 1 && !tableBox)
          out.push(`${who} scrolls sideways: ${el.scrollWidth} > ${el.clientWidth}`);
        const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
        if (style.textOverflow === 'ellipsis' && cutShort(el, style, ownText)) out.push(`${who} is cut short`);
        else if (ownText && r.width > 1 && !el.closest('[aria-hidden="true"]') && clippedText(el)) out.push(`${who} is clipped at its box's side`);
        // Text, and controls that show only an icon (a tab, a button), must stay within the window.
        const control = el.matches('button, a[href], ion-segment-button, ion-button, ion-menu-button');
        if ((ownText || control) && (r.left < -1 || r.right > vw + 1)) out.push(`${who} reaches outside the view: ${Math.round(r.left)}..${Math.round(r.right)}`);
      }
    };
    for (const root of document.querySelectorAll('[data-testid=active-screen], ion-menu.show-menu, ion-alert, ion-modal, ion-toast, [data-testid=ad-banner]')) {
      if (root.shadowRoot) visit(root.shadowRoot, root);
      visit(root);
    }
    return out;
  });
}

/**
 * What a large zoom makes unusable on the screen shown (and in the open side menu or dialog): a header
 * that leaves the content less than half the window, an ad banner that still takes its place, and
 * controls that cannot be reached: scrolled into view, a point in them must hit them.
 */
export function reflowProblems(page: Page): Promise<string[]> {
  return page.evaluate(async (selector) => {
    const out: string[] = [];
    const name = (el: Element): string =>
      `${el.tagName.toLowerCase()} "${(el as HTMLElement).dataset?.testid ?? el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 20)}"`;
    const frame = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => r()));
    const half = innerHeight / 2;
    const top = document.querySelector('ion-alert:not(.overlay-hidden), ion-modal:not(.overlay-hidden), ion-menu.show-menu');
    const screen = document.querySelector('[data-testid=active-screen] .ion-page') ?? document.querySelector('[data-testid=active-screen]');
    for (const page of [top?.tagName === 'ION-MENU' ? top : screen]) {
      const header = page?.querySelector(':scope > ion-header');
      const content = page?.querySelector(':scope > ion-content');
      if (header && header.getBoundingClientRect().height > half + 1) out.push(`the header takes ${Math.round(header.getBoundingClientRect().height)} of ${innerHeight} px`);
      if (content && content.getBoundingClientRect().height < half - 1) out.push(`the content keeps ${Math.round(content.getBoundingClientRect().height)} of ${innerHeight} px`);
    }
    const banner = document.querySelector('[data-testid=ad-banner]');
    if (banner && banner.getBoundingClientRect().height > 0) out.push('the ad banner still shows');
    const app = document.querySelector('ion-app')?.getBoundingClientRect();
    if (app && app.bottom < innerHeight - 1) out.push(`the app ends ${Math.round(innerHeight - app.bottom)} px above the window's end`);
    const scope = top ?? screen ?? document.body;
    for (const el of scope.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest('[inert], [aria-hidden="true"], .overlay-hidden')) continue;
      // Not drawn at all (a closed <details>, a hidden panel) is not a control to reach yet.
      if (el.getBoundingClientRect().width === 0 || !el.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true })) continue;
      el.scrollIntoView({ block: 'center', inline: 'center' });
      await frame();
      await frame();
      const r = el.getBoundingClientRect();
      if (r.right <= 0 || r.left >= innerWidth || r.bottom <= 0 || r.top >= innerHeight) {
        out.push(`${name(el)} stays outside the window`);
        continue;
      }
      // Reachable where a finger can hit it: its middle, or the middle of one of its four sides' halves.
      const points = [[0.5, 0.5], [0.25, 0.5], [0.75, 0.5], [0.5, 0.25], [0.5, 0.75]].map(([fx, fy]) => [
        Math.min(Math.max(r.left + r.width * fx, 0), innerWidth - 1),
        Math.min(Math.max(r.top + r.height * fy, 0), innerHeight - 1),
      ]);
      const hits = points.map(([x, y]) => document.elementFromPoint(x, y));
      if (!hits.some((hit) => hit && (el === hit || el.contains(hit)))) out.push(`${name(el)} lies under ${hits[0] ? name(hits[0]) : 'nothing'}`);
    }
    return out;
  }, CONTROLS);
}

/**
 * Words that a line break splits between two letters, with no hyphen, inside the elements `selector`
 * finds on the screen shown and in the open side menu, as "before|after".
 */
export function brokenWords(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const out: string[] = [];
    const letter = /\p{L}/u;
    const range = document.createRange();
    const scopes = [...document.querySelectorAll('[data-testid=active-screen], ion-menu.show-menu')];
    for (const el of scopes.flatMap((s) => [...s.querySelectorAll(selector)])) {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent ?? '';
        let lineTop: number | undefined;
        for (let i = 0; i < text.length; i++) {
          range.setStart(n, i);
          range.setEnd(n, i + 1);
          const box = range.getClientRects()[0];
          if (!box) continue;
          if (lineTop !== undefined && box.top > lineTop + 2 && letter.test(text[i]) && letter.test(text[i - 1] ?? ''))
            out.push(`${text.slice(Math.max(0, i - 12), i)}|${text.slice(i, i + 6)}`);
          lineTop = box.top;
        }
      }
    }
    return out;
  }, selector);
}
