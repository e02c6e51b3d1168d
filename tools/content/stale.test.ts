/*
 * Checks when a content set has to be built again and which scratch folders get cleared away.
 * Before each test a complete fixture set is laid out in a fresh temp folder; each case then
 * changes at most one thing and compares the reason staleReason gives. The folder is deleted
 * afterwards, so no case sees another's damage.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { GENERATOR_VERSION, removeLeftovers, staleReason } from './build';
import { contentPaths, type ContentPaths } from './paths';

let base: string;
let p: ContentPaths;
beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'lex-stale-'));
  p = contentPaths('fixture', base);
  for (const dir of [p.shipped, p.assets, p.imgs, join(p.root, 'res')]) mkdirSync(dir, { recursive: true });
  // One letter is enough as content: the first case expects no reason with exactly these files.
  for (const file of [p.db, p.startDb, p.rowsPack, p.zip, join(p.assets, 'saxtorn.png')]) writeFileSync(file, 'x');
  writeFileSync(p.manifest, JSON.stringify({ seed: 7, generatorVersion: GENERATOR_VERSION }));
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

it.each([
  ['a current set', () => {}, undefined],
  ['no set yet', () => rmSync(p.root, { recursive: true }), 'it does not exist yet'],
  ['a damaged manifest', () => writeFileSync(p.manifest, '{"seed":'), 'manifest.json is missing or unreadable'],
  ['a missing database', () => rmSync(p.db), 'orvane.db is missing'],
  ['a missing start database', () => rmSync(p.startDb), 'orvane-start.db is missing'],
  ['another seed', () => writeFileSync(p.manifest, JSON.stringify({ seed: 8, generatorVersion: GENERATOR_VERSION })), 'seed 8, not 7'],
])('%s: regenerate because %s', (_name, change, reason) => {
  change();
  const why = staleReason(p, 7);
  if (reason === undefined) expect(why).toBeUndefined();
  else expect(why).toContain(reason);
});

// Folder 222 stays because its process is reported as running, and "full" because it is no scratch
// folder.
it("removes the scratch folders of stopped builds and keeps a running build's", () => {
  for (const name of ['.build-full-111-1', '.old-fixture-111-2', '.build-full-222-3', 'full']) mkdirSync(join(base, name));
  expect(removeLeftovers(base, (pid) => pid === 222).sort()).toEqual(['.build-full-111-1', '.old-fixture-111-2']);
  expect(removeLeftovers(base, () => true)).toEqual([]);
});
