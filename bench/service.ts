// What the browser benchmarks measure: the service as `npm start` runs it, on a free loopback port.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { START_FLAGS } from '../server/test-start';
import { repoRoot } from '../tools/content/paths';

export interface RunningService {
  child: ChildProcess;
  url: string;
}

/** `npm start` on a free port; resolves with its address once it listens. */
export function startService(): Promise<RunningService> {
  const child = spawn(process.execPath, [...START_FLAGS, join(repoRoot, 'server', 'run.mjs')], {
    cwd: repoRoot,
    env: { ...process.env, LEX_PORT: '0', LEX_HOST: '127.0.0.1', LEX_CONTENT: 'full' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Tamberon Lexikon: (http:\/\/\S+)/.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
    child.once('exit', (code) => reject(new Error(`the service ended (${code}) before it listened:\n${out}`)));
  });
}

/** Ends the service and waits until it has gone. */
export async function stopService(service: RunningService | undefined): Promise<void> {
  if (!service || service.child.exitCode !== null) return;
  service.child.kill('SIGTERM');
  await new Promise((r) => service.child.once('exit', r));
}
