// The working copy behind gates, to hold a start-up at a chosen moment: the open's answer, the settings
// row's answer, and the answers of the favourites, history and statistics loads. Each statement runs
// when issued, in order; only its answer waits.
import { createNodeDatabase } from '../../../platform/database/node';
import type { DatabasePort } from '../../../platform/database/types';
import { ok } from '../../../platform/result';
import { gate } from './script-server';

export interface HeldDatabase {
  database: DatabasePort;
  /** Lets the named answers through (and every later one of their kind). */
  release(...which: ('open' | 'row' | 'loads')[]): void;
}

export function heldDatabase(dir: string): HeldDatabase {
  const gates = { open: gate(), row: gate(), loads: gate() };
  const node = createNodeDatabase({ dir, shippedFile: '/nonexistent' });
  const database: DatabasePort = {
    async open(name, events) {
      const r = await node.open(name, events);
      await gates.open.until;
      if (!r.ok) return r;
      const inner = r.value;
      return ok({
        async execute(sql, params) {
          const answer = await inner.execute(sql, params);
          if (sql === 'SELECT * FROM userset') await gates.row.until;
          if (/^SELECT \* FROM (favs|history|stats)\b/.test(sql)) await gates.loads.until;
          return answer;
        },
        transaction: (statements) => inner.transaction(statements),
        importRows: (packed, expected) => inner.importRows(packed, expected),
        keepAttached: (schema) => inner.keepAttached(schema),
      });
    },
  };
  return { database, release: (...which) => which.forEach((g) => gates[g].open()) };
}
