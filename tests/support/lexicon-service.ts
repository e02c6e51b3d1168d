// The project's own lexicon service on 127.0.0.1 and a free port, for the unit tests of the data core, the
// browser tests and the benchmarks alike.
import type { AddressInfo } from 'node:net';
import { buildServer } from '../../server/app';

export interface RunningService {
  /** http://127.0.0.1:PORT, the form the data core's service base address takes. */
  url: string;
  /** http://127.0.0.1:PORT/, the address of the app when `distDir` is served. */
  baseUrl: string;
  /** Serves what the content folder (or its link) holds now. */
  swap(): Promise<unknown>;
  close(): Promise<void>;
}

/** `contentDir` holds shipped/orvane.db; `distDir`, when given, is the built app served beside it. */
export async function startLexiconService(contentDir: string, distDir?: string): Promise<RunningService> {
  const app = buildServer({ contentDir, distDir, logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    baseUrl: `${url}/`,
    swap: () => app.lexContent.swap(),
    close: async () => {
      await app.close();
    },
  };
}
