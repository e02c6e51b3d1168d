/*
 * Brings the service up in a fixed order: read the settings, let a child process prepare content
 * and build, open the server on them, attach the signal handlers, then listen. Expected failures
 * end in `fail`, which prints one message and exits with 1; other errors are rethrown and reach
 * the catch on `main`. Once running, SIGINT and SIGTERM close the server, while SIGHUP or a
 * switched content link swaps the content within the same process.
 */
import { fork } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import type { SwapResult } from './live';
import { servedContent } from './content';
import { isDatabaseError, readSettings, unreadableDatabase } from './settings';
import type { PrepareJob } from './prepare-run';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The `never` return type lets TypeScript narrow after a call: past the settings check in `main`,
 * `settings` can no longer be the error form.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/** Generation and build run in a child process; its memory goes back to the system when it ends. */
function prepare(job: PrepareJob): Promise<void> {
  // This promise has no rejection: a child that fails or is killed ends this process as well, so
  // the code after `await prepare` runs only on exit code 0.
  return new Promise((done) => {
    const child = fork(join(repoRoot, 'server', 'prepare-run.ts'), [JSON.stringify(job)], {
      execArgv: ['--import', 'tsx'],
      stdio: 'inherit',
    });
    // A stop while preparing stops the child too; the next start removes what it left.
    const forward = (signal: NodeJS.Signals) => () => child.kill(signal);
    const onInt = forward('SIGINT');
    const onTerm = forward('SIGTERM');
    // With a listener attached, Node no longer ends this process on the signal, so it stays to see
    // the child's exit and report it.
    process.once('SIGINT', onInt);
    process.once('SIGTERM', onTerm);
    child.once('exit', (code, signal) => {
      process.off('SIGINT', onInt);
      process.off('SIGTERM', onTerm);
      // This must come before the check of `code`: a child ended by a signal has the code null,
      // which would exit below without a message.
      if (signal !== null) fail(`Stopped while preparing (${signal}).`);
      // The child writes to the same terminal, so its own output is already there.
      if (code !== 0) process.exit(1);
      done();
    });
  });
}

/** The pictures must be readable, or every picture would quietly be a 404. */
function checkPictures(dir: string): void {
  try {
    readdirSync(dir);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    // A folder that does not exist is accepted; other errors, such as EACCES, stop the start.
    if (code === 'ENOENT') return;
    fail(`The pictures folder ${dir} is not readable (${code}). Fix its permissions, or regenerate it: npm run content -- --force`);
  }
}

function openService(contentDir: string, distDir: string): ReturnType<typeof buildServer> {
  const content = servedContent(contentDir);
  checkPictures(content.imgs);
  try {
    return buildServer({ contentDir, distDir });
  } catch (error) {
    if (isDatabaseError(error)) fail(unreadableDatabase(content.db, error));
    throw error;
  }
}

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  if ('error' in settings) fail(settings.error);
  const { set, host, port } = settings;
  const distDir = settings.distDir ?? join(repoRoot, 'dist');
  const contentDir = settings.contentDir ?? join(repoRoot, 'content', set);

  // A build is requested only for the default `dist` folder, not for one named in the settings.
  await prepare({ set, contentDir: settings.contentDir, distDir, build: settings.distDir === undefined });

  const app = openService(contentDir, distDir);
  let stopping = false;
  const stop = (signal: string): void => {
    // Reached when the other signal arrives during closing, say SIGTERM after SIGINT: the process
    // then exits without waiting for `close`.
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`\n${signal}: stopping.`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => fail(`Could not stop cleanly: ${String(error)}`),
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
  // A new content set is served without a restart: on SIGHUP, or when the content folder's link is switched.
  const report = (r: SwapResult | Error): void => {
    if (r instanceof Error) console.error(`The new content could not be served; the earlier one still is: ${r.message}`);
    else console.log(r.swapped ? `Now serving content version ${r.version}.` : `Content version ${r.version} is the one served.`);
  };
  process.on('SIGHUP', () => {
    app.lexContent.swap().then(report, (e: unknown) => report(e instanceof Error ? e : new Error(String(e))));
  });
  app.lexContent.watch(report);

  try {
    await app.listen({ host, port });
  } catch (error) {
    await app.close();
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') fail(`Port ${port} on ${host} is already in use. Choose another: LEX_PORT=${port + 1} npm start`);
    if (code === 'EACCES') fail(`Port ${port} on ${host} may not be used by this user. Choose another with LEX_PORT.`);
    if (code === 'EADDRNOTAVAIL') fail(`${host} is not an address of this machine. Set LEX_HOST to one of its addresses, or 0.0.0.0.`);
    throw error;
  }
  const address = app.server.address();
  // With port 0 the system picks the port, so the number to print comes from the listening socket
  // and not from the settings.
  const actualPort = typeof address === 'object' && address !== null ? address.port : port;
  console.log(`Tamberon Lexikon: http://${host.includes(':') ? `[${host}]` : host}:${actualPort}/`);
}

main().catch((error: unknown) => fail(`npm start failed: ${error instanceof Error ? error.message : String(error)}`));
