// Behaviour every database port must show, as framework-free cases: the Node tests and the browser harness
// run the very same list.
import type { Result } from '../result';
import type { DatabaseHandle, DatabasePort, Row, SqlValue } from './types';

/** Gives a port on storage where no database exists yet: the app's first start on a device. */
export type OpenPort = () => Promise<DatabasePort>;
/** Ends the port given last and gives a new one on the same storage: the app's next start. */
export type ReopenPort = () => Promise<DatabasePort>;

/** The lexicon rows of the shipped file, packed as the offline download brings them. */
export type RowsPack = () => Promise<Uint8Array>;

/**
 * One case is a name and a run that passes by resolving and fails by rejecting, so any harness can
 * run it without an assertion library. A case must call open before reopen, because reopen ends
 * the port given last and starts another on that port's storage.
 */
export interface DatabaseContractCase {
  name: string;
  run(open: OpenPort, reopen: ReopenPort, pack: RowsPack): Promise<void>;
}

/**
 * Each case opens this same name, so cases stay apart only because open gives empty storage every
 * time. The Node tests also expect it to be the file's name in the device folder.
 */
export const DB_NAME = 'orvane.db';

/**
 * Throws on any falsy condition, which rejects the running case. The asserts signature also
 * narrows types: after check(opened.ok, ...) the compiler lets opened.value be read, and after
 * check(!r.ok, ...) it lets r.error be read.
 */
export function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(`contract: ${message}`);
}

/**
 * Compares JSON texts, so key order counts: {"a":1,"b":2} differs from {"b":2,"a":1}. Rows must
 * therefore list their columns in the order of the SELECT. Properties that are undefined vanish
 * from the text, while null stays, so { ok: true, value: undefined } equals { ok: true } but not {
 * ok: true, value: null }.
 */
export function checkEqual(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  check(a === e, `${what}: expected ${e}, got ${a}`);
}

/**
 * Opens without event callbacks, so a port has to work when none are given. A failed open throws
 * here with the whole result in the message, and callers get a usable handle.
 */
async function openDb(port: DatabasePort): Promise<DatabaseHandle> {
  const opened = await port.open(DB_NAME);
  check(opened.ok, `open failed: ${JSON.stringify(opened)}`);
  return opened.value;
}

/**
 * Turns a failure value into a throw, for statements that must succeed. Statements expected to
 * fail call db.execute directly, since their result has to be inspected.
 */
async function rows(db: DatabaseHandle, sql: string, params: SqlValue[] = []): Promise<Row[]> {
  const result = await db.execute(sql, params);
  check(result.ok, `${sql} failed: ${JSON.stringify(result)}`);
  return result.value;
}

/**
 * The order of these columns is checked against Object.keys of a row, so a change here needs the
 * same change in that case.
 */
const LIST = 'SELECT id, docid, headline, letter, thumbtext, thumbnail FROM orvane';
/**
 * The cases depend on the order and content: entry 1 is looked up by its docid, and exactly two
 * entries, 0 and 2, contain a semicolon. A new text with a semicolon changes the expected count of
 * the search.
 */
const AWKWARD = [
  `Robert's "Tisch"; DROP TABLE favs; --`,
  `100% _echt_`,
  `'); DELETE FROM favs; --`,
  'Größe – 20 € 😀',
];

export const databaseContract: DatabaseContractCase[] = [
  {
    name: 'the first open copies the shipped file and its rows are readable',
    async run(open) {
      const db = await openDb(await open());
      const [count] = await rows(db, 'SELECT count(*) AS n FROM orvane');
      check(typeof count.n === 'number' && count.n > 0, `orvane has rows, got ${JSON.stringify(count)}`);
      checkEqual((await rows(db, 'SELECT * FROM userset')).length, 1, 'userset rows');
      const stats = await rows(db, 'SELECT artcount, articles FROM stats');
      // The expected articles value is taken from the row itself, so this line tests that there is
      // exactly one row and that its artcount equals the counted articles. The optional chaining
      // lets an empty result fail with this message instead of a TypeError.
      checkEqual(stats, [{ artcount: count.n, articles: stats[0]?.articles }], 'stats row');
      check(Array.isArray(JSON.parse(String(stats[0].articles))), 'stats.articles holds a JSON array');
    },
  },
  {
    name: 'only the first open reports the copy of the shipped file, before it completes, with its progress',
    async run(open, reopen) {
      const log: string[] = [];
      // Holds only the latest report. If progress is never called it stays [0, 0], and the check
      // for last[0] > 0 fails.
      let last: [number, number] = [0, 0];
      const events = { importing: () => log.push('importing'), progress: (done: number, total: number) => (last = [done, total]) };
      const first = await (await open()).open(DB_NAME, events);
      log.push('opened');
      check(first.ok, `open failed: ${JSON.stringify(first)}`);
      checkEqual(log, ['importing', 'opened'], 'first start');
      check(last[0] > 0 && last[0] === last[1], `progress ends at the whole file, got ${JSON.stringify(last)}`);
      // Emptied so that the second open starts from nothing; the same events object is passed
      // again, and a single 'importing' would show up in the log.
      log.length = 0;
      check((await (await reopen()).open(DB_NAME, events)).ok, 'second open');
      checkEqual(log, [], 'next start');
    },
  },
  {
    name: 'the next start finds the changes made in the first',
    async run(open, reopen) {
      const first = await openDb(await open());
      // There is no WHERE because userset holds a single row, as the first case requires; the read
      // after the restart expects exactly one row too.
      await rows(first, 'UPDATE userset SET color = ?, ispro = ?', ['green', 1]);
      await rows(first, 'INSERT INTO favs (docid, headline, thumbnail, thumbtext) VALUES (?, ?, ?, ?)', [
        'fav-1', 'Äpfel und Straße', '', 'Teaser',
      ]);
      // From here on the handle in first belongs to an ended port and must not be used. What
      // second reads can only come from storage.
      const second = await openDb(await reopen());
      checkEqual(await rows(second, 'SELECT color, ispro FROM userset'), [{ color: 'green', ispro: 1 }], 'userset');
      checkEqual(await rows(second, 'SELECT docid, headline FROM favs'), [
        { docid: 'fav-1', headline: 'Äpfel und Straße' },
      ], 'favs');
    },
  },
  {
    name: 'parameters are data: quotes, semicolons, % and _',
    async run(open) {
      const db = await openDb(await open());
      // The docids become d0_% to d3_%, so the key as well as the text carries LIKE wildcards. The
      // rows go in one by one, which makes rowid order equal to the order of AWKWARD.
      for (const [i, text] of AWKWARD.entries()) {
        await rows(db, 'INSERT INTO favs (docid, headline, thumbnail, thumbtext) VALUES (?, ?, ?, ?)', [
          `d${i}_%`, text, '', text,
        ]);
      }
      checkEqual((await rows(db, 'SELECT headline FROM favs ORDER BY rowid')).map((r) => r.headline), AWKWARD, 'stored');
      checkEqual(await rows(db, 'SELECT headline FROM favs WHERE docid = ?', ['d1_%']), [
        { headline: AWKWARD[1] },
      ], 'equality on a text with % and _');
      // Entry 0 contains "; DROP with a double quote before the semicolon, not the single quote
      // searched for, so no row matches. A port that pasted the value into the SQL would end the
      // string literal early and fail or run something else.
      const found = await rows(db, "SELECT headline FROM favs WHERE headline LIKE '%' || ? || '%'", ["'; DROP"]);
      checkEqual(found, [], 'a search word with a quote matches literally');
      const semi = await rows(db, "SELECT count(*) AS n FROM favs WHERE headline LIKE '%' || ? || '%'", [';']);
      checkEqual(semi, [{ n: 2 }], 'semicolon search');
      checkEqual(await rows(db, 'SELECT count(*) AS n FROM favs'), [{ n: AWKWARD.length }], 'nothing deleted or dropped');
    },
  },
  {
    name: 'a failing statement comes back as a value and later statements still run',
    async run(open) {
      const db = await openDb(await open());
      // The position of the entries matters: 0 (unknown table) and 2 (broken constraint) are
      // examined by index further down. They are awaited one after another, so each failure also
      // has to leave the connection able to take the next statement.
      const failures: Result<Row[]>[] = [
        await db.execute('SELECT * FROM no_such_table'),
        await db.execute('SELEKT 1'),
        await db.execute('INSERT INTO orvane (id, docid, headline, letter, thumbtext, content) SELECT id + 1000000, docid, headline, letter, thumbtext, content FROM orvane LIMIT 1'),
        // A missing parameter must not silently become NULL.
        await db.execute('SELECT ? AS a, ? AS b', ['only one']),
      ];
      for (const r of failures) {
        check(!r.ok, `expected a failure, got ${JSON.stringify(r)}`);
        const { code, message } = r.error;
        check(typeof code === 'string' && code.length > 0 && typeof message === 'string' && message.length > 0, 'code and message');
        // Only a plain object with code and then message passes. An Error instance would lose its
        // message in JSON, because that property is not enumerable, and an additional field would
        // make the texts differ.
        checkEqual(JSON.parse(JSON.stringify(r.error)), { code, message }, 'the error value survives JSON');
      }
      // The repeated !ok tests narrow the type, since the loop's check does not carry over to
      // indexed elements. For the constraint a prefix is compared, so extended codes such as
      // SQLITE_CONSTRAINT_UNIQUE pass as well.
      check(!failures[0].ok && /no_such_table/.test(failures[0].error.message), 'the message names the table');
      check(!failures[2].ok && failures[2].error.code.startsWith('SQLITE_CONSTRAINT'), 'a constraint code');
      checkEqual(await rows(db, 'SELECT 1 AS one'), [{ one: 1 }], 'a later statement');
    },
  },
  {
    name: 'a transaction takes effect whole, or not at all when one of its statements fails',
    async run(open) {
      const db = await openDb(await open());
      const insert = (docid: string) => ({ sql: 'INSERT INTO favs (docid, headline, thumbnail, thumbtext) VALUES (?, ?, ?, ?)', params: [docid, 'T', '', ''] });
      // The faulty statement stands in the middle: t1 has already been inserted and must be
      // undone, and t2 must not be inserted after the failure. The next transaction uses the same
      // two docids, so leftovers would also disturb its result.
      const failed = await db.transaction([insert('t1'), { sql: 'INSERT INTO no_such_table VALUES (1)' }, insert('t2')]);
      check(!failed.ok, 'the failing transaction reports its failure');
      checkEqual(await rows(db, "SELECT docid FROM favs WHERE docid LIKE 't%'"), [], 'nothing of it stays');
      const done = await db.transaction([insert('t1'), insert('t2')]);
      check(done.ok, 'a sound transaction');
      checkEqual(await rows(db, "SELECT docid FROM favs WHERE docid LIKE 't%' ORDER BY docid"), [{ docid: 't1' }, { docid: 't2' }], 'all of it');
      checkEqual(await rows(db, 'SELECT 1 AS one'), [{ one: 1 }], 'statements after it run');
    },
  },
  {
    name: 'statements run in issue order, each seeing the earlier ones',
    async run(open) {
      const db = await openDb(await open());
      const answered: number[] = [];
      // Calls db.execute at once and notes n when the answer arrives, so answered records the
      // order of completion, whereas Promise.all returns results in order of issue whatever
      // happens.
      const issue = (n: number, sql: string, params: SqlValue[]) =>
        db.execute(sql, params).then((r) => {
          answered.push(n);
          return r;
        });
      const all = await Promise.all([
        issue(0, 'INSERT INTO history (docid, docdate, headline, thumbnail, thumbtext) VALUES (?, ?, ?, ?, ?)', [
          'h1', '2025-01-01T00:00:00.000Z', 'Eins', '', '',
        ]),
        issue(1, 'SELECT docid FROM history WHERE docid = ?', ['h1']),
        issue(2, 'DELETE FROM history WHERE docid = ?', ['h1']),
        issue(3, 'SELECT docid FROM history WHERE docid = ?', ['h1']),
      ]);
      // The first select has to see the insert and the second has to see the delete, although all
      // four were issued without waiting. Errors are mapped into the list so that a failed
      // statement appears in the message.
      checkEqual(all.map((r) => (r.ok ? r.value : r.error)), [[], [{ docid: 'h1' }], [], []], 'answers');
      checkEqual(answered, [0, 1, 2, 3], 'answer order');
    },
  },
  {
    name: 'rows are read by column name and integers come back as numbers',
    async run(open) {
      const db = await openDb(await open());
      const list = await rows(db, `${LIST} ORDER BY id LIMIT 3`);
      check(list.length > 0, 'some articles');
      for (const row of list) {
        checkEqual(Object.keys(row), ['id', 'docid', 'headline', 'letter', 'thumbtext', 'thumbnail'], 'columns');
        check(Number.isInteger(row.id), `id is an integer number, got ${typeof row.id}`);
        check(typeof row.thumbnail === 'string', 'thumbnail is a text, never null');
      }
      // Larger than 32 bits can hold (4,294,967,296 values), so a port that cuts integers to that
      // size, or returns them as text or BigInt, fails the comparison below.
      const day = 1_767_225_600_000;
      checkEqual(await rows(db, 'UPDATE stats SET lastday = ?, totaltime = totaltime + ?', [day, 5]), [], 'an update delivers no rows');
      const [stats] = await rows(db, 'SELECT lastday, totaltime FROM stats');
      checkEqual(stats.lastday, day, 'a millisecond time stamp');
      check(typeof stats.totaltime === 'number', 'totaltime is a number');
    },
  },
  {
    name: 'the rows of a pack go into an empty lexicon table whole or not at all, and stay',
    async run(open, reopen, pack) {
      const db = await openDb(await open());
      // The count of the shipped rows serves as the expected size for every import in this case;
      // in the Node tests it is 3.
      const [{ n }] = await rows(db, 'SELECT count(*) AS n FROM orvane');
      const whole = await pack();
      // A device whose database came whole keeps its rows as they are.
      checkEqual(await db.importRows(whole, Number(n)), { ok: true, value: n }, 'a full table');
      // With rows present the import left the table alone, so it has to be emptied before the next
      // calls can show that rows are really taken from the pack.
      await rows(db, 'DELETE FROM orvane');
      const cut = await db.importRows(whole.subarray(0, Math.floor(whole.length / 2)), Number(n));
      check(!cut.ok, `a cut pack is refused, got ${JSON.stringify(cut)}`);
      checkEqual(await rows(db, 'SELECT count(*) AS n FROM orvane'), [{ n: 0 }], 'nothing of a refused pack');
      // A row outside the lexicon table, put in before the successful imports, to show after the
      // restart that neither plain nor replacing import touches favs.
      await rows(db, 'INSERT INTO favs (docid, headline) VALUES (?, ?)', ['keep', 'Bleibt']);
      checkEqual(await db.importRows(whole, Number(n)), { ok: true, value: n }, 'the whole pack');
      // With replace, rows the pack does not hold go and changed ones come back as the pack has them.
      const [kept] = await rows(db, 'SELECT id, headline FROM orvane ORDER BY id LIMIT 1');
      // Makes one existing row differ from the pack, and the next statement adds one under an id
      // expected to be absent from it. The replacing import must then report n, not n + 1, and the
      // query over both ids must return one row with the old headline: in the Node tests id 1 with
      // 'Apfel'.
      await rows(db, 'UPDATE orvane SET headline = ? WHERE id = ?', ['Veraltet', kept.id]);
      await rows(db, "INSERT INTO orvane (id, docid, headline, letter, thumbtext, thumbnail, content) VALUES (999999, 'weg', 'Weg', 'W', '', '', '')");
      checkEqual(await db.importRows(whole, Number(n), true), { ok: true, value: n }, 'the pack replacing the rows');
      checkEqual(await rows(db, 'SELECT headline FROM orvane WHERE id IN (?, 999999)', [kept.id]), [{ headline: kept.headline }], 'the rows of the pack');
      const again = await openDb(await reopen());
      checkEqual(await rows(again, 'SELECT count(*) AS n FROM orvane'), [{ n }], 'the rows after a restart');
      checkEqual(await rows(again, 'SELECT docid FROM favs'), [{ docid: 'keep' }], "the reader's rows");
      const [first] = await rows(again, `${LIST} ORDER BY id LIMIT 1`);
      check(typeof first?.headline === 'string', 'a row reads as before');
    },
  },
  {
    name: 'an in-memory schema kept as a side file is attached again at the next open, beside the untouched main file',
    async run(open, reopen) {
      const db = await openDb(await open());
      await rows(db, 'INSERT INTO favs (docid, headline) VALUES (?, ?)', ['keep', 'Bleibt']);
      await rows(db, "ATTACH ':memory:' AS side");
      await rows(db, 'CREATE TABLE side.words (word TEXT)');
      await rows(db, 'INSERT INTO side.words VALUES (?), (?)', ['eins', 'zwei']);
      // A statement issued while it is written reads the same words, from memory or from the file.
      const [kept, meanwhile] = await Promise.all([db.keepAttached('side'), db.execute('SELECT count(*) AS n FROM side.words')]);
      // The value has to be undefined, not null, because only undefined drops out of the compared
      // JSON text.
      checkEqual(kept, { ok: true, value: undefined }, 'kept');
      checkEqual(meanwhile, { ok: true, value: [{ n: 2 }] }, 'read meanwhile');
      // The table name has no schema in front: SQLite looks through the attached databases, and
      // words exists only in side.
      checkEqual(await rows(db, 'SELECT word FROM words ORDER BY word'), [{ word: 'eins' }, { word: 'zwei' }], 'read under its name at once');
      // Written to from now on like any attached file, and in one transaction with the main file.
      checkEqual(
        await db.transaction([
          { sql: 'INSERT INTO side.words VALUES (?)', params: ['drei'] },
          { sql: 'DELETE FROM favs WHERE docid = ?', params: ['none'] },
        ]),
        { ok: true, value: undefined },
        'a transaction over both',
      );
      // The first is no plain name and would add a statement if it were pasted into SQL. The
      // second was in memory but is backed by a file since the call above, and main is a file from
      // the start.
      for (const refused of ['x; DROP TABLE favs', 'side', 'main']) {
        const r = await db.keepAttached(refused);
        check(!r.ok, `${refused}: only a plain name of an in-memory database is kept, got ${JSON.stringify(r)}`);
      }
      const again = await openDb(await reopen());
      // Three words: eins and zwei from before the side file was written, and drei from the
      // transaction after it. The third shows that later writes reach the file and not a leftover
      // copy in memory.
      checkEqual(await rows(again, 'SELECT count(*) AS n FROM side.words'), [{ n: 3 }], 'the side file after a restart');
      // An unqualified sqlite_master is the main database's own table, so attached schemas do not
      // appear in it.
      checkEqual(await rows(again, "SELECT name FROM sqlite_master WHERE name = 'words'"), [], 'nothing of it in the main file');
      checkEqual(await rows(again, 'SELECT docid FROM favs'), [{ docid: 'keep' }], "the reader's rows");
    },
  },
];
