/*
 * Drives `handleBackButton` against a real NavStack, with a fake provider and mocked exit and
 * cancel actions. Each case builds a stack, presses back one or more times, and checks the
 * returned outcome together with the screens that remain. The table covers the rules that depend
 * on the top screen; the cases after it cover precedence and the order of side effects. Between
 * them they fix the order overlay or search panel, viewer, steps within the screen, then the rule
 * of the screen itself.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { handleBackButton, type BackContext } from './back-button';
import { NavStack } from '../app-kit/navigation/nav-stack';
import type { ShellLex, ShellScreens } from '../app-kit/shell-types';

const page = (name: string): Component => ({ name });
/**
 * The handler compares the top page with these by identity, so the stack must be built from the
 * same objects that go into the context.
 */
const screens: ShellScreens = {
  HomePage: page('HomePage'),
  LetterList: page('LetterList'),
  WordList: page('WordList'),
  Word: page('Word'),
  Settings: page('Settings'),
  Stats: page('Stats'),
  Download: page('Download'),
};
type Name = keyof ShellScreens;

/**
 * Overrides replace whole top-level fields: passing `User` means giving all of its properties.
 */
function fakeLex(over: Partial<ShellLex> = {}): ShellLex {
  return {
    User: { isPro: false, noAd: false, imgAvailable: false, color: 'purple', font: 'Roboto', fontsize: 'small' },
    StatsObj: { TotalArticles: 0, ArticleCount: 0 },
    isImgsChecked: true,
    isImgShower: false,
    ImgShowerModal: undefined,
    DownloadStatus: 0,
    DownloadRetry: false,
    Saxtorn: '',
    saveStats: vi.fn(),
    toggleProMode: vi.fn(),
    toggleNoAd: vi.fn(),
    resetDownloadPage: vi.fn(),
    showAlert: vi.fn(),
    showDialog: vi.fn(),
    ...over,
  };
}

async function setUp(stackNames: Name[], lexOver: Partial<ShellLex> = {}) {
  const nav = new NavStack({ rendered: async () => {} });
  // The first name becomes the root and the rest are pushed, so the list reads bottom first, as
  // does the result of `names()`.
  for (const [i, n] of stackNames.entries()) await (i === 0 ? nav.setRoot(screens[n]) : nav.push(screens[n]));
  const lex = fakeLex(lexOver);
  const ctx: BackContext = { nav, lex, screens, exitApp: vi.fn(), tryCancelDownload: vi.fn() };
  const names = () => nav.entries.map((e) => (e.page as Component & { name: string }).name);
  return { nav, lex, ctx, names };
}

describe('back button', () => {
  // Columns: title, stack before (bottom first), provider overrides, expected outcome, stack
  // after. The viewer rule applies only with an article on top, so `isImgShower` on HomePage still
  // gives `exit`. The letter index gives `home` as the top screen, but is popped back to when the
  // word list lies above it.
  it.each<[string, Name[], Partial<ShellLex>, string, Name[]]>([
    ['closes only the viewer over an article', ['HomePage', 'Word'], { isImgShower: true }, 'close-viewer', ['HomePage', 'Word']],
    ['pops an article without a viewer', ['HomePage', 'Word'], {}, 'pop', ['HomePage']],
    ['pops an article above the start screen, not closing the app', ['HomePage', 'Word', 'Word'], {}, 'pop', ['HomePage', 'Word']],
    ['exits on the start screen', ['HomePage'], {}, 'exit', ['HomePage']],
    ['ignores a stale viewer flag when the start screen is on top', ['HomePage'], { isImgShower: true }, 'exit', ['HomePage']],
    ['applies the cancel rules on the download screen', ['Download'], {}, 'cancel-download', ['Download']],
    ['makes the start screen root from the letter index', ['LetterList'], {}, 'home', ['HomePage']],
    ['makes the start screen root from the settings', ['Settings'], {}, 'home', ['HomePage']],
    ['makes the start screen root from the statistics', ['Stats'], {}, 'home', ['HomePage']],
    ['returns from the word list to the letter index', ['LetterList', 'WordList'], {}, 'pop', ['LetterList']],
    ['pops an article above the letter index path', ['LetterList', 'WordList', 'Word'], {}, 'pop', ['LetterList', 'WordList']],
  ])('%s', async (_name, stack, lexOver, outcome, after) => {
    const { ctx, names } = await setUp(stack, lexOver);
    expect(await handleBackButton(ctx)).toBe(outcome);
    expect(names()).toEqual(after);
    // Exit and cancel must run once for their own outcome and not at all for the others.
    expect(vi.mocked(ctx.exitApp).mock.calls.length).toBe(outcome === 'exit' ? 1 : 0);
    expect(vi.mocked(ctx.tryCancelDownload).mock.calls.length).toBe(outcome === 'cancel-download' ? 1 : 0);
  });

  it('closes the viewer first and clears the flag only once it has closed; the next back pops', async () => {
    let closed = false;
    const modal = { dismiss: vi.fn(async () => { closed = true; }) };
    const { ctx, lex, names } = await setUp(['HomePage', 'Word'], { isImgShower: true, ImgShowerModal: modal });
    const seen: boolean[] = [];
    // Replaces the first implementation to record the flag at the moment of dismissal. It must
    // still be true then, since the handler clears it only after awaiting `dismiss`.
    modal.dismiss.mockImplementation(async () => { seen.push(lex.isImgShower); closed = true; });
    await handleBackButton(ctx);
    expect(closed).toBe(true);
    expect(seen).toEqual([true]);
    expect(lex.isImgShower).toBe(false);
    // The modal object is still set on the provider, but with the flag off and no `isConnected` it
    // no longer counts as shown, so the article is popped.
    expect(await handleBackButton(ctx)).toBe('pop');
    expect(names()).toEqual(['HomePage']);
  });

  it('closes a viewer that is still opening (in the page, flag not yet on) instead of popping the article', async () => {
    // `isConnected` alone marks the viewer as shown here; the flag stays false throughout.
    const modal = { isConnected: true, dismiss: vi.fn(async () => {}) };
    const { ctx, names } = await setUp(['HomePage', 'Word'], { isImgShower: false, ImgShowerModal: modal });
    expect(await handleBackButton(ctx)).toBe('close-viewer');
    expect(modal.dismiss).toHaveBeenCalledOnce();
    expect(names()).toEqual(['HomePage', 'Word']);
    // Taking the modal out of the page is enough to let the next press reach the article, though
    // the provider still refers to it.
    modal.isConnected = false;
    expect(await handleBackButton(ctx)).toBe('pop');
  });

  it('saves the statistics before it closes the app, without waiting for the save', async () => {
    const order: string[] = [];
    // The save returns a promise that never settles, so a handler that awaited it would hang this
    // test and never reach `exit`.
    const { ctx } = await setUp(['HomePage'], { saveStats: vi.fn(() => { order.push('save'); return new Promise(() => {}); }) });
    ctx.exitApp = () => order.push('exit');
    await handleBackButton(ctx);
    expect(order).toEqual(['save', 'exit']);
  });

  it('undoes the jumps within the article, newest first, before it pops the article; the viewer still comes first', async () => {
    const { ctx, nav, lex, names } = await setUp(['HomePage', 'Word']);
    const undone: string[] = [];
    // Steps are taken from the end of the list, so `second` is undone before `first`. With the
    // flag set below, four presses give close-viewer, screen-step, screen-step and pop.
    nav.active?.steps.push(() => undone.push('first'), () => undone.push('second'));
    // No modal is set, so there is nothing to dismiss and the press merely clears the flag,
    // leaving both steps untouched.
    lex.isImgShower = true;
    expect(await handleBackButton(ctx)).toBe('close-viewer');
    expect(await handleBackButton(ctx)).toBe('screen-step');
    expect(await handleBackButton(ctx)).toBe('screen-step');
    expect(undone).toEqual(['second', 'first']);
    expect(names()).toEqual(['HomePage', 'Word']);
    expect(await handleBackButton(ctx)).toBe('pop');
  });

  it('lets an open menu or alert take the back press first', async () => {
    const { ctx, names } = await setUp(['HomePage', 'Word']);
    // Returning true ends the handling before the stack is looked at, so the article stays.
    ctx.closeOverlay = () => true;
    expect(await handleBackButton(ctx)).toBe('overlay');
    expect(names()).toEqual(['HomePage', 'Word']);
  });

  // Each row holds one argument, the stack, hence the extra brackets. The four stacks would
  // otherwise end in exit, home, cancel-download and pop.
  it.each<[Name[]]>([[['HomePage']], [['LetterList']], [['Download']], [['HomePage', 'Word']]])(
    'on %j an active search panel closes first, and the screen stays',
    async (stack) => {
      const { ctx, names } = await setUp(stack);
      let closed = 0;
      // The comma expression counts the call and reports that a panel was active.
      ctx.closeSearchPanel = () => (closed++, true);
      // Throwing makes the handler's promise reject if the HomePage row falls through to the exit
      // rule.
      ctx.exitApp = () => {
        throw new Error('the app must not close');
      };
      expect(await handleBackButton(ctx)).toBe('search-panel');
      expect(closed).toBe(1);
      expect(names()).toEqual(stack);
    },
  );
});
