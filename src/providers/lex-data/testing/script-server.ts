// A scriptable HTTP server on 127.0.0.1 for answers the real service never gives: errors, bad bodies, slow replies.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ScriptedReply {
  status?: number;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as it is (wins over `json`). */
  body?: string;
  /** The reply waits for this before it is sent. */
  until?: Promise<void>;
}

export type Script = (path: string, query: URLSearchParams) => ScriptedReply;

export interface ScriptServer {
  /** The base URL, without a trailing "/". */
  url: string;
  /** Raw request targets as received (path and query, still encoded). */
  requests: string[];
  script: Script;
  close(): Promise<void>;
}

export async function startScriptServer(script: Script = () => ({ status: 404 })): Promise<ScriptServer> {
  const requests: string[] = [];
  const state: { script: Script } = { script };
  const server: Server = createServer((req, res) => {
    const target = req.url ?? '/';
    requests.push(target);
    const u = new URL(target, 'http://127.0.0.1');
    const reply = state.script(u.pathname, u.searchParams);
    void (reply.until ?? Promise.resolve()).then(() => {
      const body = reply.body ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
      res.writeHead(reply.status ?? 200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    get script() {
      return state.script;
    },
    set script(s: Script) {
      state.script = s;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A gate that a scripted reply waits on, opened by the test. */
export function gate(): { until: Promise<void>; open(): void } {
  let open!: () => void;
  const until = new Promise<void>((r) => (open = r));
  return { until, open };
}
