// Run by `npm start` in a child process: content generation and the app build hand their memory back
// when this process ends, so the serving process stays small. Exit 0 when all is ready, 1 with a message.
import { accessSync, constants, existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureContent, removeLeftovers } from '../tools/content/build';
import { contentPaths, repoRoot, type ContentSet } from '../tools/content/paths';
import { deviceFilesDue, RowsPackName, StartDbName, writeDeviceFiles } from '../tools/content/device-files';
import { checkDatabase } from './database-check';
import { fulltextFile } from './fulltext-index';
import { buildApp, buildNeeded } from './prepare';
import { dueCopies, precompress } from './precompress';
import { isDatabaseError, unreadableDatabase } from './settings';

export interface PrepareJob {
  set: ContentSet;
  /** A prepared content directory to serve as is; generation is skipped. */
  contentDir?: string;
  distDir: string;
  /** False when the built app is given and must not be rebuilt. */
  build: boolean;
}

function usable(dir: string, what: string, why?: string): void {
  try {
    accessSync(dir, constants.R_OK | constants.W_OK | constants.X_OK);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (why !== undefined) throw new Error(`The ${what} ${dir} is not writable by this user (${code}) and ${why}.`, { cause: e });
    throw new Error(`The ${what} ${dir} is not readable and writable by this user (${code}). Fix its permissions or remove it.`, { cause: e });
  }
}

async function prepare(job: PrepareJob): Promise<void> {
  const say = (line: string) => console.log(`  ${line}`);
  let shipped: string;
  if (job.contentDir === undefined) {
    const base = join(repoRoot, 'content');
    if (existsSync(base)) usable(base, 'content folder');
    if (existsSync(contentPaths(job.set, base).root)) usable(contentPaths(job.set, base).root, 'content folder');
    const ensured = await ensureContent(job.set, { log: say });
    if (ensured.built) console.log(`Generated the ${job.set} content set.`);
    shipped = ensured.paths.shipped;
  } else {
    shipped = join(job.contentDir, 'shipped');
  }
  if (job.build && buildNeeded(repoRoot, job.distDir, job.set)) {
    console.log('Building the app ...');
    await buildApp(repoRoot, job.distDir, job.set);
  }
  const db = join(shipped, 'orvane.db');
  const refuse = (e: unknown): Error => new Error(isDatabaseError(e) ? unreadableDatabase(db, e) : String(e), { cause: e });
  // A damaged database is refused before any copy is made of it.
  if (existsSync(db)) {
    try {
      checkDatabase(db);
    } catch (e) {
      throw refuse(e);
    }
  }
  // A set made elsewhere (or by an older generator) gets what a device copies and downloads.
  const device = { db, startDb: join(shipped, StartDbName), rowsPack: join(shipped, '..', 'res', RowsPackName) };
  if (deviceFilesDue(device)) {
    usable(shipped, 'content folder', 'it lacks the files a device copies and downloads: make them where it is writable, with npm start once');
    say('making the device files');
    writeDeviceFiles(device);
  }
  // Compressed copies of the database and the app (quick when they are current already). A folder that
  // cannot be written is served as it is when its copies are current (a read-only mount on a replica).
  const due = dueCopies([shipped]);
  if (due.length > 0) usable(shipped, 'content folder', `its compressed copies are not current (${due[0]}): make them where it is writable, with npm start once`);
  if (existsSync(job.distDir) && dueCopies([job.distDir]).length > 0) usable(job.distDir, 'app folder', 'its compressed copies are not current: make them where it is writable, with npm start once');
  const made = await precompress([shipped, job.distDir]);
  if (made > 0) say(`${made} compressed copies made`);
  // The full-text index, so that the serving process only opens it.
  if (existsSync(db)) {
    try {
      fulltextFile(db);
    } catch (e) {
      throw refuse(e);
    }
  }
}

const job = JSON.parse(process.argv[2] ?? '{}') as PrepareJob;
// Stopped while generating: this process's scratch folders go with it (others' are left alone).
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    removeLeftovers(join(repoRoot, 'content'), (pid) => pid !== process.pid);
    process.exit(1);
  });
}
prepare(job).then(
  () => process.exit(0),
  (error: unknown) => {
    const code = (error as NodeJS.ErrnoException).code;
    const path = (error as NodeJS.ErrnoException).path;
    if ((code === 'EACCES' || code === 'EPERM') && path !== undefined) {
      console.error(`Cannot write ${path}: the folder is not writable by this user (${code}). Fix its permissions.`);
    } else {
      console.error(error instanceof Error ? error.message : String(error));
    }
    process.exit(1);
  },
);
