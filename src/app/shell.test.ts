/*
 * Checks the shell's operations against a fake lifecycle, a NavStack and stubs for the provider
 * and the platform. Many of the stubs write to one shared log, so a test can compare the order of
 * calls across them, while the screen reached is read from the stack by its component's name. Each
 * test builds its own set of these, so no log or stack carries over. Where a shell call is not
 * awaited, the test lets a task pass before it reads the screen.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { createFakeLifecycle } from '../platform/lifecycle/memory';
import { NavStack } from '../app-kit/navigation/nav-stack';
import { createShell } from './shell';
import type { ShellLex, ShellScreens } from '../app-kit/shell-types';

const page = (name: string): Component => ({ name });
const screens: ShellScreens = {
  HomePage: page('HomePage'), LetterList: page('LetterList'), WordList: page('WordList'), Word: page('Word'),
  Settings: page('Settings'), Stats: page('Stats'), Download: page('Download'),
};
/**
 * Holds the same component objects as the screens above, so a page opened by its key can be
 * recognised by the same name.
 */
const Pages = { start: screens.HomePage, index: screens.LetterList, stats: screens.Stats, settings: screens.Settings };

/**
 * The overrides are spread last and win over the defaults. With none given, the reader is
 * offline-off, sees ads and has no pictures, and no download is left to resume.
 */
function setUp(user: Partial<ShellLex['User']> = {}, download: Partial<Pick<ShellLex, 'DownloadRetry' | 'DownloadStatus'>> = {}) {
  const log: string[] = [];
  const lifecycle = createFakeLifecycle();
  const lex = {
    User: { isPro: false, noAd: false, imgAvailable: false, color: 'purple', font: 'Roboto', fontsize: 'small', ...user },
    saveStats: vi.fn(() => log.push('saveStats')),
    toggleProMode: vi.fn((v: boolean) => log.push(`toggleProMode ${v}`)),
    toggleNoAd: vi.fn((v: boolean) => log.push(`toggleNoAd ${v}`)),
    DownloadRetry: false,
    DownloadStatus: 0,
    ...download,
  } as unknown as ShellLex;
  const nav = new NavStack({ rendered: async () => {} });
  const platform = {
    lifecycle,
    chrome: {
      immersiveFullscreen: () => log.push('fullscreen'),
      statusBarDefault: () => log.push('statusBar'),
      hideSplash: () => log.push('splash'),
    },
    share: { share: vi.fn(async () => {}) },
    rating: { configure: vi.fn(() => log.push('rating')), promptForRating: vi.fn() },
  };
  const shell = createShell({ lex, nav, platform, screens, Pages, closeMenu: () => log.push('closeMenu') });
  // Undefined until the first root is set, as the stack then has no active entry.
  const top = () => (nav.active?.page as { name: string } | undefined)?.name;
  return { log, lifecycle, lex, nav, platform, shell, top };
}

describe('MyApp operations', () => {
  it('boots behind the provider: start screen, then chrome set-up, then pause, back button and rating', async () => {
    const { log, lifecycle, shell, top } = setUp();
    // Registered before the shell starts, as the provider's own ready work would be; the log below
    // expects it to run first.
    lifecycle.onReady(() => log.push('provider start-up'));
    shell.start();
    // One microtask turn is all the start screen gets: it must be up while the platform is not
    // ready yet.
    await Promise.resolve();
    expect(top()).toBe('HomePage');
    lifecycle.ready();
    // The list is compared whole, so a chrome call made before ready would show up ahead of
    // 'provider start-up' and fail here.
    expect(log).toEqual(['provider start-up', 'fullscreen', 'statusBar', 'splash', 'rating']);
    lifecycle.pause();
    expect(log.at(-1)).toBe('saveStats');
  });

  // The user's flag already has its new value when the shell is called, and the shell passes it
  // on: isPro true becomes 'toggleProMode true'. The article stays on top unless offline is on and
  // the pictures are missing.
  it.each<[string, Partial<ShellLex['User']>, string[], string]>([
    ['offline on without pictures: download screen as root', { isPro: true, imgAvailable: false }, ['closeMenu', 'toggleProMode true'], 'Download'],
    ['offline on with pictures: same screen', { isPro: true, imgAvailable: true }, ['closeMenu', 'toggleProMode true'], 'Word'],
    ['offline off: same screen', { isPro: false, imgAvailable: false }, ['closeMenu', 'toggleProMode false'], 'Word'],
  ])('%s', async (_name, user, calls, screen) => {
    const { log, nav, shell, top } = setUp(user);
    await nav.setRoot(screens.HomePage);
    await nav.push(screens.Word);
    shell.shouldShowDownload();
    await new Promise((r) => setTimeout(r));
    expect(log).toEqual(calls);
    expect(top()).toBe(screen);
  });

  type Resume = [what: string, user: Partial<ShellLex['User']>, retry: boolean, stack: (keyof ShellScreens)[], screen: string];
  // The first row meets every condition for resuming; each later row changes just one of them (the
  // retry flag, offline mode, the pictures, the stack) and must keep its screen.
  it.each<Resume>([
    ['a part left by an earlier run, offline on: the download screen', { isPro: true }, true, ['HomePage'], 'Download'],
    ['no part left: the start screen stays', { isPro: true }, false, ['HomePage'], 'HomePage'],
    ['offline off: the start screen stays', { isPro: false }, true, ['HomePage'], 'HomePage'],
    ['pictures installed: the start screen stays', { isPro: true, imgAvailable: true }, true, ['HomePage'], 'HomePage'],
    ['an article opened by its address: it stays', { isPro: true }, true, ['HomePage', 'Word'], 'Word'],
  ])('at start, %s', async (_what, user, retry, stack, screen) => {
    const { nav, shell, top } = setUp(user, { DownloadRetry: retry });
    await nav.setRoot(screens[stack[0]]);
    // The first name is the root and the rest are pushed in order, so ['HomePage', 'Word'] ends
    // with the article on top.
    for (const name of stack.slice(1)) await nav.push(screens[name]);
    shell.showResumableDownload();
    // The wait matters for the rows that stay too: a screen change that came late would otherwise
    // go unseen.
    await new Promise((r) => setTimeout(r));
    expect(top()).toBe(screen);
  });

  it('the ads switch never changes the screen; a menu entry replaces the whole stack', async () => {
    const { log, nav, shell, top } = setUp({ noAd: true });
    await nav.setRoot(screens.HomePage);
    await nav.push(screens.Word);
    shell.shouldShowNoad();
    expect(log).toEqual(['closeMenu', 'toggleNoAd true']);
    expect(nav.length).toBe(2);
    await shell.openPage('start');
    // The stack held two entries; a push would have made it three, so a length of one shows that
    // the whole stack was replaced.
    expect([nav.length, top()]).toEqual([1, 'HomePage']);
  });
});
