import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { repoRoot } from '../../../tools/content/paths';

export interface RunningServer {
  /** http://127.0.0.1:PORT/ */
  baseUrl: string;
  close(): Promise<void>;
}

interface Listening {
  listen(opts: { host: string; port: number }): Promise<unknown>;
  close(): Promise<unknown>;
  server: { address(): AddressInfo | string | null };
}
type BuildServer = (opts: { contentDir: string; distDir?: string; logger?: boolean }) => Listening;

/** Starts the lexicon web service (which also serves the built app) on 127.0.0.1 on a free port. */
export async function startServer(contentDir: string, distDir: string): Promise<RunningServer> {
  const appModule = join(repoRoot, 'server', 'app.ts');
  if (!existsSync(appModule)) throw new Error('server/app.ts is missing: the browser tests need the web service');
  const { buildServer } = (await import(/* @vite-ignore */ appModule)) as { buildServer: BuildServer };
  const app = buildServer({ contentDir, distDir, logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('the server has no TCP address');
  return {
    baseUrl: `http://127.0.0.1:${address.port}/`,
    close: async () => {
      await app.close();
    },
  };
}
