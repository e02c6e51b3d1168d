import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import { ensureContent } from '../tools/content/generate';
import type { ContentSet } from '../tools/content/paths';
import { buildApp, buildNeeded } from './prepare';

const HOST = '127.0.0.1';
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function settings(): { set: ContentSet; port: number } {
  const set = process.env.LEX_CONTENT ?? 'full';
  if (set !== 'full' && set !== 'fixture') fail(`LEX_CONTENT must be "full" or "fixture", not "${set}".`);
  const portText = process.env.LEX_PORT ?? '8080';
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN;
  if (!(port >= 0 && port <= 65535)) fail(`LEX_PORT must be a port number (0-65535), not "${portText}".`);
  return { set, port };
}

async function main(): Promise<void> {
  const { set, port } = settings();
  const distDir = join(repoRoot, 'dist');

  // Quick when the set is there and current; otherwise it is generated (well under a minute).
  const ensured = await ensureContent(set, { log: (line) => console.log(`  ${line}`) });
  if (ensured.built) console.log(`Generated the ${set} content set.`);
  const contentDir = ensured.paths.root;
  if (buildNeeded(repoRoot, distDir, set)) {
    console.log('Building the app ...');
    await buildApp(repoRoot, distDir, set);
  }

  const app = buildServer({ contentDir, distDir });
  let stopping = false;
  const stop = (signal: string): void => {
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

  try {
    await app.listen({ host: HOST, port });
  } catch (error) {
    await app.close();
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') fail(`Port ${port} on ${HOST} is already in use. Choose another: LEX_PORT=${port + 1} npm start`);
    if (code === 'EACCES') fail(`Port ${port} on ${HOST} may not be used by this user. Choose another with LEX_PORT.`);
    throw error;
  }
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address !== null ? address.port : port;
  console.log(`Tamberon Lexikon: http://${HOST}:${actualPort}/`);
}

main().catch((error: unknown) => fail(`npm start failed: ${error instanceof Error ? error.message : String(error)}`));
