import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { SECOND } from '../../tools/content/import/example';
import type { Statement } from '../harness/database';
import { openProfile, type KillableProfile } from './support/browser';
import { aDayLater, goOfflineWithPictures, publisher, star } from './pages/content-update';
import { activeScreen, openApp } from './pages/reading-screens';

// The browser of an offline reader killed at the apply step of an update, on a profile on disk as a phone has:
// the rows are the old ones whole or the new ones whole, the next start finishes the update, and the reader's
// own rows come out of it byte for byte as they went in.
const cleanup: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const c of cleanup.reverse()) await c();
});

const USER_TABLES = ['userset', 'stats', 'history', 'favs', 'searchhistory', 'userlook'];

/** Where the browser is killed: when the rows' transaction goes to the database, or when a picture goes into place. */
type KillAt = { transaction: true } | { picture: string };

/** Runs in the page before the app: the step named is held back, and the test kills the browser there. */
function stopAt(at: KillAt): void {
  const stop = () => (window as unknown as { __atApply(): void }).__atApply();
  if ('transaction' in at) {
    const post = Worker.prototype.postMessage as (this: Worker, ...args: unknown[]) => void;
    Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
      const m = args[0] as { type?: string; statements?: { sql: string }[] } | null;
      if (m?.type === 'transaction' && m.statements?.some((s) => s.sql.startsWith('UPDATE lexversion SET version'))) return stop();
      post.apply(this, args);
    } as typeof Worker.prototype.postMessage;
  } else {
    const create = FileSystemFileHandle.prototype.createWritable;
    FileSystemFileHandle.prototype.createWritable = function (this: FileSystemFileHandle, ...args: Parameters<typeof create>) {
      if (this.name !== at.picture) return create.apply(this, args);
      stop();
      return new Promise<FileSystemWritableFileStream>(() => {});
    };
  }
}

/** Rows read through the test page of the database port (same origin); the app must not be running. */
async function rowsOf(context: BrowserContext, statements: Statement[]): Promise<Record<string, unknown>[][]> {
  const probe = await context.newPage();
  await probe.goto('tests/harness/database.html');
  await probe.waitForFunction(() => document.getElementById('status')?.textContent === 'bereit');
  const answer = await probe.evaluate((s) => window.runStatements(s), statements);
  await probe.close();
  if (!answer.ok || answer.value.some((r) => !r.ok)) throw new Error(JSON.stringify(answer));
  return answer.value.map((r) => (r.ok ? r.value : []));
}

/** The content's own counts follow the content, and the time counters count while the app runs: those are left out. */
const followed = (r: Record<string, unknown>): Record<string, unknown> => {
  const { imgtotal: _i, artcount: _a, totaltime: _t, todaytime: _d, ...rest } = r;
  return rest;
};

/** Which content the device holds, whether an update is pending, and the reader's rows as text. */
async function deviceState(context: BrowserContext) {
  const [tables] = await rowsOf(context, [["SELECT name FROM sqlite_master WHERE type = 'table'"]]);
  const mine = USER_TABLES.filter((t) => tables.some((r) => r.name === t));
  const [birne, ulme, version, ...reader] = await rowsOf(context, [
    ["SELECT content FROM orvane WHERE docid = 'birne'"],
    ["SELECT count(*) AS n FROM orvane WHERE docid = 'ulme'"],
    ['SELECT pending FROM lexversion'],
    ...mine.map((t): Statement => [`SELECT * FROM ${t} ORDER BY rowid`]),
  ]);
  return {
    secondVersion: String(birne[0]?.content ?? '').includes('über tausend Sorten'),
    ulme: Number(ulme[0]?.n),
    pending: String(version[0]?.pending ?? '') !== '',
    tables: mine,
    reader: JSON.stringify(reader.map((rows) => rows.map(followed))),
  };
}

describe('a browser killed at the apply step of an update', () => {
  it.each<[string, KillAt, boolean]>([
    ['before the rows commit: the old rows stay whole', { transaction: true }, false],
    ['while the pictures go into place: the new rows are in', { picture: SECOND.changedPicture }, true],
  ])("%s; the next start finishes it, the reader's rows byte for byte as they were", async (_case, at, rowsIn) => {
    const pub = await publisher();
    cleanup.push(pub.close);
    const dir = mkdtempSync(join(tmpdir(), 'lex-kill-'));
    cleanup.push(async () => rmSync(dir, { recursive: true, force: true }));
    let chrome: KillableProfile = await openProfile(dir, pub.server.baseUrl);
    cleanup.push(() => chrome.close());

    await goOfflineWithPictures(chrome.page);
    await star(chrome.page, 'Birne');
    await chrome.page.goto('einstellungen');
    await activeScreen(chrome.page).getByTestId('reading-sepia').click();
    await chrome.page.waitForFunction(() => document.documentElement.dataset.lexReadingStored === 'sepia', undefined, { timeout: 30_000 });
    await pub.publishSecond();
    await chrome.page.close();
    const before = await deviceState(chrome.context);
    expect(before).toMatchObject({ secondVersion: false, ulme: 1, pending: false });
    expect(before.tables).toEqual(USER_TABLES);

    // A start a day later offers the update; the browser dies at the step named.
    let killed!: () => void;
    const dead = new Promise<void>((resolve) => (killed = resolve));
    await chrome.context.exposeBinding('__atApply', () => {
      chrome.kill();
      killed();
    });
    await chrome.context.addInitScript(stopAt, at);
    const page = await chrome.context.newPage();
    await aDayLater(page);
    await openApp(page);
    await page.getByTestId('content-update').waitFor({ timeout: 15_000 });
    await page.getByTestId('content-update-button').click();
    await dead;
    await chrome.close();

    chrome = await openProfile(dir, pub.server.baseUrl);
    expect(await deviceState(chrome.context)).toEqual({ ...before, secondVersion: rowsIn, ulme: rowsIn ? 0 : 1, pending: true });

    // The next start finishes the update by itself.
    const next = chrome.page;
    await openApp(next);
    await next.getByText('Die Inhalte sind auf dem neuesten Stand.').waitFor({ timeout: 30_000 });
    const picture = await next.evaluate(async (name) => Array.from(new Uint8Array(await (await fetch(`lexdata/${name}`)).arrayBuffer())), SECOND.changedPicture);
    expect(Buffer.from(picture).equals(readFileSync(join(pub.out, 'imgs', SECOND.changedPicture)))).toBe(true);
    await next.close();
    expect(await deviceState(chrome.context)).toEqual({ ...before, secondVersion: true, ulme: 0, pending: false });
    expect(chrome.errors).toEqual([]);
  }, 240_000);
});
