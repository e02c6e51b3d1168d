import type { AddressInfo } from 'node:net';
import { buildServer } from '../../../server/app';

export interface RunningServer {
  /** http://127.0.0.1:PORT/ */
  baseUrl: string;
  close(): Promise<void>;
}

/** Starts the lexicon web service (which also serves the built app) on 127.0.0.1 on a free port. */
export async function startServer(contentDir: string, distDir: string): Promise<RunningServer> {
  const app = buildServer({ contentDir, distDir, logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    close: async () => {
      await app.close();
    },
  };
}
