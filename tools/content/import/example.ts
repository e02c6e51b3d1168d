// The example lexicon in the repository, and a second version of it made from the first: what the
// tests of the import, the versions and the live swap work on.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from '../paths';

export const EXAMPLE = join(repoRoot, 'examples', 'lexikon');

/** What the second version changes against the first. */
export const SECOND = {
  changed: ['birne', 'esche'],
  added: ['mispel'],
  removed: ['ulme'],
  /** A picture with the same name and other bytes, and one new picture. */
  changedPicture: 'linde.jpg',
  newPicture: 'mispel.jpg',
};

export interface ExampleCopy {
  dir: string;
  remove(): void;
}

/** A copy of the example lexicon in a temporary folder, to change for a test. */
export function copyExample(): ExampleCopy {
  const dir = join(mkdtempSync(join(tmpdir(), 'lex-example-')), 'lexikon');
  cpSync(EXAMPLE, dir, { recursive: true });
  return { dir, remove: () => rmSync(join(dir, '..'), { recursive: true, force: true }) };
}

/** Turns a copy of the first version into the second. */
export function makeSecondVersion(dir: string): void {
  const birne = join(dir, 'birne.md');
  writeFileSync(birne, readFileSync(birne, 'utf8').replace('Kernobst.', 'Kernobst; in Europa gibt es über tausend Sorten.'));
  rmSync(join(dir, 'ulme.md'));
  // The ash's article linked to the elm; it now names it as plain text.
  const esche = join(dir, 'esche.md');
  writeFileSync(esche, readFileSync(esche, 'utf8').replace('[Ulme](ulme)', 'Ulme'));
  const pictures = join(dir, 'pictures');
  const linde = readFileSync(join(pictures, SECOND.changedPicture));
  writeFileSync(join(pictures, SECOND.changedPicture), Buffer.concat([linde.subarray(0, -2), Buffer.from([0, 0xff, 0xd9])]));
  cpSync(join(pictures, 'quitte.jpg'), join(pictures, SECOND.newPicture));
  writeFileSync(
    join(dir, 'mispel.md'),
    '---\nheadline: Mispel\nteaser: Altes Kernobst, erst nach dem Frost genießbar.\nthumbnail: mispel.jpg\n---\n' +
      'Die **Mispel** ist mit der [Quitte](quitte) verwandt.\n',
  );
}
