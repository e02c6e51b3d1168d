/*
 * Checks what `tryCancelDownload` does in each download state, with a real `NavStack` and a mocked
 * provider. Nothing is rendered: the mock records the question, and `tap` runs the handler of the
 * chosen button by hand. That leaves room to change the state between question and answer, which
 * is how a late confirmation is tested.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { tryCancelDownload } from './cancel-download';
import { NavStack } from './navigation/nav-stack';
import type { ShellLex } from './shell-types';

const HomePage = { name: 'HomePage' } as Component;
const Download = { name: 'Download' } as Component;

async function setUp(status: number) {
  const nav = new NavStack({ rendered: async () => {} });
  await nav.setRoot(Download);
  const abort = vi.fn();
  const lex = {
    DownloadStatus: status,
    DownloadTransfer: { abort },
    resetDownloadPage: vi.fn(),
    toggleProMode: vi.fn(),
    showDialog: vi.fn(),
    showAlert: vi.fn(),
  } as unknown as ShellLex;
  tryCancelDownload(lex, nav, { HomePage });
  return { nav, lex, abort };
}

/** Taps a button of the question that `showDialog` was asked to show. */
function tap(lex: ShellLex, text: string): void {
  const buttons = vi.mocked(lex.showDialog).mock.calls[0][2];
  // "Nein" has no handler, so tapping it does nothing; a text that matches no button does nothing
  // either.
  buttons.find((b) => b.text === text)?.handler?.();
}

describe('cancel rules of the download screen', () => {
  // The last two columns are whole call lists: `[[0]]` is one call with 0, `[]` is no call. State
  // 4 resets the page without touching pro mode, state 0 the reverse.
  it.each([
    [4, [[0]], []],
    [0, [], [[false]]],
  ])('state %s goes to the start screen at once', async (status, resets, toggles) => {
    const nav = new NavStack({ rendered: async () => {} });
    await nav.setRoot(Download);
    const lex = { DownloadStatus: status, resetDownloadPage: vi.fn(), toggleProMode: vi.fn(), showDialog: vi.fn() } as unknown as ShellLex;
    tryCancelDownload(lex, nav, { HomePage });
    await nav.pop(); // only the root is left: waits for the queued setRoot
    expect(nav.active?.page).toBe(HomePage);
    expect(vi.mocked(lex.resetDownloadPage).mock.calls).toEqual(resets);
    expect(vi.mocked(lex.toggleProMode).mock.calls).toEqual(toggles);
    expect(lex.showDialog).not.toHaveBeenCalled();
  });

  it.each([1, 2, 3])('state %s asks first, with "Nein" then "Ja, Download abbrechen"; "Nein" changes nothing', async (status) => {
    const { nav, lex, abort } = await setUp(status);
    const [title, msg, buttons] = vi.mocked(lex.showDialog).mock.calls[0];
    expect([title, msg, buttons.map((b) => b.text)]).toEqual([
      'Download', 'Möchtest Du wirklich den Download abbrechen?', ['Nein', 'Ja, Download abbrechen'],
    ]);
    tap(lex, 'Nein');
    expect(abort).not.toHaveBeenCalled();
    expect(nav.active?.page).toBe(Download);
  });

  it.each([
    [1, 1, true],
    [1, 2, false],
    [3, 3, false],
  ])('asked in state %s, confirmed in state %s: aborts = %s', async (asked, atTap, aborts) => {
    const { nav, lex, abort } = await setUp(asked);
    // The handler reads the status again when tapped. In the second row the question was asked in
    // state 1 but the tap finds 2, so the alert appears, nothing is aborted and the download
    // screen stays.
    lex.DownloadStatus = atTap;
    tap(lex, 'Ja, Download abbrechen');
    await nav.pop();
    expect(abort.mock.calls.length).toBe(aborts ? 1 : 0);
    expect(nav.active?.page).toBe(aborts ? HomePage : Download);
    expect(vi.mocked(lex.toggleProMode).mock.calls).toEqual(aborts ? [[false]] : []);
    expect(vi.mocked(lex.showAlert).mock.calls.map((c) => c[0])).toEqual(aborts ? [] : ['Abbruch nicht möglich']);
  });
});
