// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DialogOptions, NoticePort } from '../notices/types';
import { createWebRating } from './web';

const prefs = {
  appName: 'Tamberon Lexikon',
  usesUntilPrompt: 3,
  storeAppUrl: 'https://store.example/app',
  texts: { title: 'T', message: 'M', cancelButtonLabel: 'Nein, Danke', laterButtonLabel: 'Später Vielleicht.', rateButtonLabel: 'Ja, Gerne' },
};

/**
 * Each `start()` builds a new rating port over the same localStorage, dialog list and `open` spy,
 * which stands for a restart of the app: the preferences held in the closure are gone, the stored
 * counts stay.
 */
function setUp() {
  const dialogs: DialogOptions[] = [];
  const notices: NoticePort = { toast: vi.fn(), dialog: (o) => (dialogs.push(o), { dismiss: vi.fn() }) };
  const open = vi.fn();
  return { dialogs, open, start: () => createWebRating(notices, localStorage, open) };
}

/**
 * A label that matches no button makes this a silent no-op, so a wrong one shows only in the
 * assertion after the tap.
 */
const tap = (d: DialogOptions, text: string) => d.buttons.find((b) => b.text === text)?.handler?.();

describe('web rating prompt', () => {
  beforeEach(() => localStorage.clear());

  it('shows at once when asked to, with the three buttons in order', () => {
    const { dialogs, start } = setUp();
    const r = start();
    r.configure(prefs);
    r.promptForRating(true);
    expect(dialogs.map((d) => [d.title, d.subTitle, d.buttons.map((b) => b.text)])).toEqual([
      ['T', 'M', ['Nein, Danke', 'Später Vielleicht.', 'Ja, Gerne']],
    ]);
  });

  it('counts one use per start and prompts unasked only from the third on, never after an answer', () => {
    const { dialogs, open, start } = setUp();
    // The passes store 1, 2 and 3 uses; with `usesUntilPrompt` at 3 the first two requests are
    // held back and the third goes through.
    for (let use = 1; use <= 3; use++) {
      const r = start();
      r.configure(prefs);
      r.promptForRating(false);
      expect(dialogs.length).toBe(use === 3 ? 1 : 0);
    }
    tap(dialogs[0], 'Ja, Gerne');
    expect(open).toHaveBeenCalledWith('https://store.example/app');
    // A fourth start raises the count to 4, past the threshold, so only the stored answer keeps
    // the dialog away.
    const r = start();
    r.configure(prefs);
    r.promptForRating(false);
    expect(dialogs.length).toBe(1);
  });
});
