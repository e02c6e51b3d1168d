/*
 * Drives the address sync and its trail of left screens through a NavStack and a fake lifecycle
 * that plays the browser's history. A back press runs its step inside the trail, which remembers
 * the screen left when the outcome is 'pop' or 'home'; a forward step comes in from the lifecycle
 * as a path. The tests then compare the stack with the pair of addresses, the one shown and the
 * one ahead. A screen change made directly on the stack reaches the addresses later, so it needs a
 * wait before they are read.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { createFakeLifecycle } from '../platform/lifecycle/memory';
import type { BackOutcome } from './back-button';
import { startAddressSync } from './address-sync';
import { NavStack } from '../app-kit/navigation/nav-stack';
import type { ShellScreens } from '../app-kit/shell-types';

const screenNames = ['HomePage', 'LetterList', 'WordList', 'Word', 'Settings', 'Stats', 'Download'] as const;
/**
 * The name is what tells the screens apart in the expectations; nothing is rendered, so the
 * objects need no template.
 */
const screens = Object.fromEntries(screenNames.map((n) => [n, { name: n }])) as unknown as ShellScreens;

async function app() {
  const nav = new NavStack({ rendered: async () => {} });
  await nav.setRoot(screens.HomePage);
  const lex = { IndexLetter: '', UserLoad: 'done', IdeasAskedEarly: false, User: { isPro: false }, fetchArticle: vi.fn() };
  const life = createFakeLifecycle();
  const win = { location: { pathname: '/' }, document: { baseURI: 'http://127.0.0.1/' } } as unknown as Window;
  const trail = startAddressSync({ nav, screens, lex, history: life, win });
  // Stand-ins for the back rules: what matters here is the outcome and the screen they leave.
  const back = (outcome: BackOutcome, run: () => Promise<unknown> = async () => {}) =>
    trail.back(async () => (await run(), outcome));
  const pop = () => back('pop', () => nav.pop());
  const forward = async (path: string) => {
    life.forward(path);
    // Waits a whole task, so that the promise steps and Vue flushes the event sets off have run
    // before the caller looks.
    await new Promise((r) => setTimeout(r));
  };
  const names = () => nav.entries.map((e) => (e.page as Component & { name: string }).name);
  const settled = () => new Promise((r) => setTimeout(r));
  return { nav, lex, life, back, pop, forward, names, settled };
}

describe('forward after back', () => {
  it('opens again, newest first, what back left, on the stack back left behind; the address bar follows', async () => {
    const { nav, lex, life, back, pop, forward, names, settled } = await app();
    lex.IndexLetter = 's';
    await nav.setRoot(screens.LetterList);
    await nav.push(screens.WordList, { Letter: 'S' });
    await nav.push(screens.Word, { ArticleId: 'rose-12' });
    await settled();
    expect(life.address).toEqual({ here: '/artikel/rose-12', ahead: undefined });

    await pop();
    await pop();
    await back('home', () => nav.setRoot(screens.HomePage));
    // The three presses left the article, the word list and the letter list, in that order. The
    // newest comes first, so '/a-z' lies ahead, not the article.
    expect(life.address).toEqual({ here: '/', ahead: '/a-z' });

    await forward('/a-z');
    expect(life.address).toEqual({ here: '/a-z', ahead: '/a-z/s' });
    await forward('/a-z/s');
    await forward('/artikel/rose-12');
    // The start screen is missing on purpose: the 'home' press had made it the root, and going
    // forward to the letter list replaces it instead of stacking on it.
    expect(names()).toEqual(['LetterList', 'WordList', 'Word']);
    // The address has a small 's', but the reopened list must carry the parameter as it was first
    // pushed.
    expect(nav.entries[1].get('Letter')).toBe('S');
    expect(nav.active?.get('ArticleId')).toBe('rose-12');
    expect(life.address).toEqual({ here: '/artikel/rose-12', ahead: undefined });

    // Back after forward does what that back did before.
    await pop();
    expect(names()).toEqual(['LetterList', 'WordList']);
    expect(life.address).toEqual({ here: '/a-z/s', ahead: '/artikel/rose-12' });
  });

  it('keeps what lies ahead when back only closes something, drops it when the reader goes elsewhere', async () => {
    const { nav, life, back, pop, forward, names, settled } = await app();
    await nav.push(screens.Word, { ArticleId: 'rose-12' });
    await pop();
    // Neither outcome is 'pop' or 'home', so nothing is added to the trail, and no screen changes
    // that could clear it.
    await back('overlay');
    await back('close-viewer');
    expect(life.address).toEqual({ here: '/', ahead: '/artikel/rose-12' });

    // This change happens outside a back or forward step, which is what empties the trail.
    await nav.setRoot(screens.Settings);
    await settled();
    expect(life.address).toEqual({ here: '/einstellungen', ahead: undefined });

    // An entry ahead that an earlier page left (a reload) opens as its address says.
    await forward('/artikel/ros%C3%A9');
    // With the trail empty the path itself decides: '%C3%A9' is decoded to 'é', and the article
    // goes on top of the settings.
    expect(names()).toEqual(['Settings', 'Word']);
    expect(nav.active?.get('ArticleId')).toBe('rosé');
  });
});
