// Reading result rows straight from the engine's memory. The library's generic row getter looks up every
// column name again for every row and goes through argument adapters per value; on a few thousand
// search hits that cost fifteen times the query itself.
import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './types';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Stmt = ReturnType<InstanceType<Pool['OpfsSAHPoolDb']>['prepare']>;

interface RawExports {
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
}

/** Rows as travel to the page: the column names once, then every row's values one after another. */
export interface RowTable {
  columns: string[];
  values: SqlValue[];
}

const decoder = new TextDecoder();
const units = new Uint16Array(512);

/**
 * UTF-8 to a string. TextDecoder costs about a microsecond per call, which dominates for the many short
 * texts of a result; short ones are decoded here (invalid bytes become U+FFFD, as TextDecoder does).
 */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  if (end - start > units.length) return decoder.decode(bytes.subarray(start, end));
  let n = 0;
  let i = start;
  while (i < end) {
    const b = bytes[i++];
    if (b < 0x80) {
      units[n++] = b;
      continue;
    }
    const need = b >= 0xf0 ? 3 : b >= 0xe0 ? 2 : b >= 0xc2 ? 1 : -1;
    if (need < 0 || i + need > end) return decoder.decode(bytes.subarray(start, end));
    let cp = b & (0x3f >> need);
    for (let k = 0; k < need; k++) {
      const c = bytes[i++];
      if ((c & 0xc0) !== 0x80) return decoder.decode(bytes.subarray(start, end));
      cp = (cp << 6) | (c & 0x3f);
    }
    const overlong = (need === 2 && cp < 0x800) || (need === 3 && cp < 0x10000);
    if (overlong || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return decoder.decode(bytes.subarray(start, end));
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units[n++] = 0xd800 + (cp >> 10);
      units[n++] = 0xdc00 + (cp & 0x3ff);
    } else {
      units[n++] = cp;
    }
  }
  return String.fromCharCode.apply(null, units.subarray(0, n) as unknown as number[]);
}

/** Steps `stmt` to its end and collects its rows. */
export function readAll(api: Sqlite3, stmt: Stmt): RowTable {
  // A statement without result columns (an update) has no names to ask for.
  const columns = stmt.columnCount > 0 ? stmt.getColumnNames() : [];
  const values: SqlValue[] = [];
  const width = columns.length;
  const ptrSize = (api.wasm as unknown as { ptr?: { size?: number } }).ptr?.size;
  // Pointers are plain numbers only in the 32-bit build; anything else takes the library's way.
  if (ptrSize !== 4 || typeof stmt.pointer !== 'number') {
    while (stmt.step()) for (let i = 0; i < width; i++) values.push(stmt.get(i) as SqlValue);
    return { columns, values };
  }
  const raw = api.wasm.exports as RawExports;
  const p = stmt.pointer;
  const { SQLITE_INTEGER, SQLITE_FLOAT, SQLITE_TEXT, SQLITE_NULL } = api.capi;
  while (stmt.step()) {
    for (let i = 0; i < width; i++) {
      const type = raw.sqlite3_column_type(p, i);
      if (type === SQLITE_TEXT) {
        // text before bytes, as the engine requires; the heap view is taken after, as text may grow it.
        const at = raw.sqlite3_column_text(p, i);
        const n = raw.sqlite3_column_bytes(p, i);
        values.push(n === 0 ? '' : decodeUtf8(api.wasm.heap8u(), at, at + n));
      } else if (type === SQLITE_INTEGER || type === SQLITE_FLOAT) {
        // A double holds every integer up to 2^53 exactly; larger ones round, as they do in Node.
        values.push(raw.sqlite3_column_double(p, i));
      } else if (type === SQLITE_NULL) {
        values.push(null);
      } else {
        values.push(stmt.get(i) as SqlValue);
      }
    }
  }
  return { columns, values };
}
