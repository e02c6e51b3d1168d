// A lexicon that lives, on the full content: (1) the import of the full generated set written out as
// Markdown, against the generator making the same set (both with the compressed copies and the full-text
// index a served set needs), in the same run; (2) the bytes an offline device moves for an update after
// 1 % of the articles and pictures changed, against a full offline download (database and archive as they
// travel); (3) a live swap to that update under load (autocannon, 50 connections), counting failed requests;
// (4) that update applied on a device in Chromium (on-disk profile), against the same device's full
// offline download and install in the same run.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { buildServer } from '../server/app';
import { fulltextFile } from '../server/fulltext-index';
import { precompress } from '../server/precompress';
import type { ArticleRow } from '../tools/content/articles';
import { ensureContent } from '../tools/content/build';
import { importFolder } from '../tools/content/import/import';
import { contentPathsAt } from '../tools/content/paths';
import type { ChangesJson } from '../server/versions';
import { buildApp } from '../tests/e2e/support/app-build';
import { launchPhoneProfile, type PhoneProfile } from '../tests/e2e/support/browser';
import { startServer, type RunningServer } from '../tests/e2e/support/serve';
import { goOffline } from '../tests/e2e/pages/download-screen';
import { openApp } from '../tests/e2e/pages/reading-screens';
import { verdict } from './verdict';

const IMPORT_RATIO_TARGET = 2;
const APPLY_TARGET_MS = 2000;
const UPDATE_SHARE_TARGET = 0.02;
const CHANGED_SHARE = 0.01;

const work = mkdtempSync(join(tmpdir(), 'lex-update-bench-'));
let device: PhoneProfile | undefined;
let served: RunningServer | undefined;
const seconds = (ms: number) => (ms / 1000).toFixed(1);

/** The set as a publisher's folder: one Markdown file per article (the bodies are HTML, which Markdown keeps). */
function writeOut(root: string, folder: string): ArticleRow[] {
  const p = contentPathsAt(root);
  const db = new Database(p.db, { readonly: true });
  const rows = db.prepare<[], ArticleRow>('SELECT * FROM orvane ORDER BY id').all();
  db.close();
  mkdirSync(folder, { recursive: true });
  for (const r of rows) {
    const front = [`docid: ${JSON.stringify(r.docid)}`, `headline: ${JSON.stringify(r.headline)}`, `letter: ${r.letter}`, `teaser: ${JSON.stringify(r.thumbtext)}`];
    if (r.thumbnail !== '') front.push(`thumbnail: ${r.thumbnail}`);
    writeFileSync(join(folder, `${r.docid}.md`), `---\n${front.join('\n')}\n---\n${r.content}\n`);
  }
  cpSync(p.imgs, join(folder, 'pictures'), { recursive: true });
  return rows;
}

try {
  // (1) Generator against import, each making a set ready to serve.
  const t0 = performance.now();
  const generated = await ensureContent('full', { base: join(work, 'gen'), force: true });
  const generatorAloneMs = performance.now() - t0;
  await precompress([generated.paths.shipped]);
  fulltextFile(generated.paths.db);
  const generatorMs = performance.now() - t0;
  const folder = join(work, 'markdown');
  const rows = writeOut(generated.paths.root, folder);
  const out = join(work, 'served', 'lexikon');
  const t1 = performance.now();
  const first = await importFolder(folder, out);
  const importMs = performance.now() - t1;
  if (first.problems.length > 0) throw new Error(`import refused the generated set: ${JSON.stringify(first.problems.slice(0, 5))}`);
  const ratio = importMs / generatorMs;
  console.log(`import of ${rows.length} articles: ${seconds(importMs)} s, generator ${seconds(generatorMs)} s (with copies and index): ` +
    `${ratio.toFixed(2)}x (target <= ${IMPORT_RATIO_TARGET}x) ${verdict(ratio <= IMPORT_RATIO_TARGET)}; the generator alone ${seconds(generatorAloneMs)} s`);

  // (4a) A reader's device with the first version offline: the full download and install, timed.
  const distDir = join(work, 'dist');
  await buildApp({ content: 'full', harness: false, outDir: distDir });
  served = await startServer(out, distDir);
  device = await launchPhoneProfile(served.baseUrl);
  const page = device.page;
  const refused: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400) refused.push(`${r.status()} ${r.url()}`);
  });
  await openApp(page);
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 60_000 });
  const t2 = performance.now();
  const download = await goOffline(page);
  await download.start();
  await download.done.waitFor({ timeout: 300_000 });
  const fullDownloadMs = performance.now() - t2;
  await download.close();

  // (2) 1 % of the articles and of the pictures change.
  const app = buildServer({ contentDir: out });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  const step = Math.round(1 / CHANGED_SHARE);
  rows.forEach((r, i) => {
    if (i % step !== 0) return;
    const file = join(folder, `${r.docid}.md`);
    writeFileSync(file, readFileSync(file, 'utf8').replace(/<\/p>/, ' Neu bearbeitet.</p>'));
  });
  const pictures = Object.keys(app.lexContent.current.prints.pictures);
  const changedPictures = pictures.filter((_n, i) => i % step === 0);
  for (const name of changedPictures) {
    const file = join(folder, 'pictures', name);
    const bytes = readFileSync(file);
    writeFileSync(file, Buffer.concat([bytes.subarray(0, -2), Buffer.from([0, 0xff, 0xd9])]));
  }

  // (3) The update is imported while 50 connections ask; the service follows the link.
  app.lexContent.watch(() => {});
  let n = 0;
  const paths = ['/lex/orvane/article/?id=' + encodeURIComponent(rows[5].docid), '/lex/orvane/index/?letter=s&limit=100&maxid=0', '/lex/orvane/search/?s=haus', '/lex/orvane/version/'];
  const load = autocannon({ url: base, connections: 50, duration: 20, requests: [{ setupRequest: (r) => ({ ...r, path: paths[n++ % paths.length] }) }] });
  await new Promise((r) => setTimeout(r, 2000));
  const second = await importFolder(folder, out);
  const swapped = await app.lexContent.swap();
  const loaded = await load;
  const failed = loaded.errors + loaded.timeouts + loaded.non2xx;
  console.log(`live swap under load (50 connections, 20 s, ${Math.round(loaded.requests.average)} req/s, version ${swapped.version === second.manifest?.version ? 'switched' : 'NOT switched'}): ` +
    `${failed} failed requests (target 0) ${verdict(failed === 0 && swapped.version === second.manifest?.version)}`);

  const res = await fetch(`${base}/lex/orvane/changes/?since=${first.manifest?.version}`, { headers: { 'accept-encoding': 'br' } });
  const changesBytes = (await res.arrayBuffer()).byteLength;
  const changes = (await (await fetch(`${base}/lex/orvane/changes/?since=${first.manifest?.version}`)).json()) as ChangesJson;
  const p = contentPathsAt(out);
  const db = statSync(`${p.db}.br`).size;
  const fullBytes = db + statSync(p.zip).size;
  const updateBytes = changesBytes + changes.PictureBytes;
  const share = updateBytes / fullBytes;
  console.log(`update after ${changes.Changed.length} articles and ${changes.PicturesToFetch.length} pictures changed: ` +
    `${(updateBytes / 1024).toFixed(0)} KiB (rows ${(changesBytes / 1024).toFixed(0)} KiB br, pictures ${(changes.PictureBytes / 1024).toFixed(0)} KiB) ` +
    `of a full download of ${(fullBytes / 1048576).toFixed(1)} MiB (database br + archive): ${(share * 100).toFixed(2)} % ` +
    `(target <= ${UPDATE_SHARE_TARGET * 100} %) ${verdict(share <= UPDATE_SHARE_TARGET)}`);
  await app.close();

  // (4b) The device's next start offers the update; the tap on "Aktualisieren" until the new content is in.
  await served.swap();
  // The install asked the service just now; the next question waits a day.
  await page.clock.install({ time: Date.now() + 25 * 60 * 60 * 1000 });
  await page.goto('/');
  await openApp(page);
  const notice = page.getByTestId('content-update');
  await notice.waitFor({ timeout: 60_000 });
  const t3 = performance.now();
  await page.getByTestId('content-update-button').click();
  await notice.waitFor({ state: 'detached', timeout: 60_000 });
  const applyMs = performance.now() - t3;
  console.log(`device update in Chromium (fetch, rows in one transaction, full-text index, pictures): ${applyMs.toFixed(0)} ms ` +
    `(target <= ${APPLY_TARGET_MS} ms) ${verdict(applyMs <= APPLY_TARGET_MS)}; the same device's full download and install ` +
    `${seconds(fullDownloadMs)} s: ${(applyMs / fullDownloadMs).toFixed(3)}x`);
  const others = device.errors.filter((e) => !/status of 404/.test(e));
  if (refused.length > 0) console.log(`(answers refused to the device during the run: ${refused.join(', ')})`);
  if (others.length > 0) throw new Error(`page errors: ${others.join('; ')}`);
} finally {
  await device?.close();
  await served?.close();
  rmSync(work, { recursive: true, force: true });
}
