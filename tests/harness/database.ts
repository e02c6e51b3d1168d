// Test-only page: runs the database contract and single statements against the browser port.
import { databaseContract, DB_NAME } from '../../src/platform/database/contract';
import type { DatabasePort, Row, SqlValue } from '../../src/platform/database/types';
import { createWebDatabase, type WebDatabase } from '../../src/platform/database/web';
import type { Result } from '../../src/platform/result';

export type Statement = [sql: string, params?: SqlValue[]];

declare global {
  interface Window {
    runDatabaseCase(name: string): Promise<string | null>;
    runStatements(statements: Statement[]): Promise<Result<Result<Row[]>[]>>;
  }
}

const shippedUrl = new URL('/orvane.db', location.href);

/** Empties this origin's OPFS, so that the next open is a first start on a device. */
async function clearStorage(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  for (const name of names) await root.removeEntry(name, { recursive: true });
}

let last: WebDatabase | undefined;

async function freshPort(): Promise<DatabasePort> {
  await last?.close();
  await clearStorage();
  last = createWebDatabase({ shippedUrl });
  return last;
}

async function nextStart(): Promise<DatabasePort> {
  await last?.close();
  last = createWebDatabase({ shippedUrl });
  return last;
}

/** Runs one contract case; answers null on success or the failure's message. */
window.runDatabaseCase = async (name) => {
  const contractCase = databaseContract.find((c) => c.name === name);
  if (!contractCase) return `no such case: ${name}`;
  try {
    await contractCase.run(freshPort, nextStart, async () => new Uint8Array(await (await fetch('/lex/orvane/res/orvane-rows.pack')).arrayBuffer()));
    return null;
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  } finally {
    await last?.close();
    last = undefined;
  }
};

// The page's own port, opened once like the app opens it, for tests that span reloads and tabs.
const page = createWebDatabase({ shippedUrl, lockTimeoutMs: 5_000 });

window.runStatements = async (statements) => {
  const opened = await page.open(DB_NAME);
  if (!opened.ok) return opened;
  const results: Result<Row[]>[] = [];
  for (const [sql, params] of statements) results.push(await opened.value.execute(sql, params ?? []));
  return { ok: true, value: results };
};

document.getElementById('status')!.textContent = 'bereit';
