import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';

const repoRoot = join(import.meta.dirname, '..');
/** The Node flags of package.json's start script: a young generation of 16 MB, cleared by one thread (see docs/decisions/suggestions-from-a-pool.md). */
export const START_FLAGS = ['--max-semi-space-size=16', '--no-parallel-scavenge'];

export interface Started {
  child: ChildProcess;
  /** Everything it printed so far. */
  output: string;
  /** Its address once it listens ("http://127.0.0.1:PORT/"), undefined when it exited first. */
  url?: string;
  /** Its exit code when it exited before listening. */
  code?: number | null;
}

/** `npm start` as a process of its own (the service on port 0 unless env says otherwise), of this checkout or `root`. */
export function startService(env: Record<string, string>, as?: { uid: number; gid: number }, root = repoRoot): Promise<Started> {
  const child = spawn(process.execPath, [...START_FLAGS, join(root, 'server', 'run.mjs')], {
    cwd: root,
    env: { ...process.env, LEX_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...as,
  });
  const started: Started = { child, output: '' };
  return new Promise((resolve) => {
    const collect = (chunk: Buffer) => {
      started.output += chunk.toString();
      const m = /Tamberon Lexikon: (http:\/\/\S+\/)/.exec(started.output);
      if (m && started.url === undefined) {
        started.url = m[1];
        resolve(started);
      }
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.once('exit', (code) => {
      started.code = code;
      resolve(started);
    });
  });
}

/** A port that was free a moment ago, for programs that cannot take port 0 (nginx). */
export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}
