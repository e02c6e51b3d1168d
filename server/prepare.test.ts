/*
 * Checks when the app must be rebuilt by laying out a small project in a temporary folder and
 * asking buildNeeded about it. Each case makes its own root, which is deleted after the test, so
 * nothing passes between cases. File times are set by hand: the built index stands at NEW, and a
 * source one second later makes a build due.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { buildNeeded } from './prepare';

let root: string;
afterEach(() => rmSync(root, { recursive: true, force: true }));

const OLD = new Date('2024-01-01T00:00:00Z');
const NEW = new Date('2024-06-01T00:00:00Z');

/**
 * The times are set last, because writing the file stamps it with the current time.
 */
function touch(file: string, when: Date, text = ''): void {
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, text);
  utimesSync(file, when, when);
}

it.each([
  ['no build yet', { index: false, marker: 'full', source: OLD }, true],
  ['built without a content marker', { index: true, marker: null, source: OLD }, true],
  ['built for the other content set', { index: true, marker: 'fixture', source: OLD }, true],
  ['a source changed after the build', { index: true, marker: 'full', source: new Date(NEW.getTime() + 1000) }, true],
  ['up to date', { index: true, marker: 'full', source: OLD }, false],
])('%s -> rebuild %s', (_name, state, expected) => {
  root = mkdtempSync(join(tmpdir(), 'lex-prepare-'));
  const dist = join(root, 'dist');
  mkdirSync(dist);
  touch(join(root, 'src', 'app', 'main.ts'), state.source);
  // Directories count too (a deleted source changes its folder), so age them with the files.
  for (const dir of [join(root, 'src', 'app'), join(root, 'src')]) utimesSync(dir, state.source, state.source);
  // No vite.config.ts or public is made here: buildNeeded counts a missing source as time 0.
  touch(join(root, 'index.html'), OLD);
  if (state.index) touch(join(dist, 'index.html'), NEW);
  if (state.marker !== null) touch(join(dist, '.lex-content'), NEW, `${state.marker}\n`);
  expect(buildNeeded(root, dist, 'full')).toBe(expected);
});
