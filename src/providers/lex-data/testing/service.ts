// The project's own lexicon service on 127.0.0.1, serving a test content directory.
import type { AddressInfo } from 'node:net';
import { buildServer } from '../../../../server/app';

export interface RunningService {
  url: string;
  close(): Promise<void>;
}

/** `contentDir` holds shipped/orvane.db (a fixture's base directory serves). */
export async function startLexiconService(contentDir: string): Promise<RunningService> {
  const app = buildServer({ contentDir });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => app.close() };
}
