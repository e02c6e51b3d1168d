// Writes the shipped database file: schema, lexicon rows and the first-start state of the user tables.
import { readFileSync, rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { ArticleRow } from './articles';

const schema = readFileSync(new URL('./schema.sql', import.meta.url), 'utf8');

export function writeDatabase(file: string, rows: ArticleRow[], imgtotal: number, version: string): void {
  rmSync(file, { force: true });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = DELETE');
    db.exec(schema);
    const insert = db.prepare(
      'INSERT INTO orvane (id, docid, headline, letter, thumbtext, thumbnail, content) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    db.transaction(() => {
      for (const r of rows) insert.run(r.id, r.docid, r.headline, r.letter, r.thumbtext, r.thumbnail, r.content);
      db.exec('INSERT INTO letters (letter) SELECT DISTINCT letter FROM orvane ORDER BY letter');
      db.prepare(
        'INSERT INTO userset (ispro, noad, interstitial, imgtotal, color, font, fontsize, favwords) VALUES (0, 0, 0, ?, ?, ?, ?, ?)',
      ).run(imgtotal, 'purple', 'Roboto', 'small', '[]');
      db.prepare(
        'INSERT INTO stats (totalarts, totaltime, todayarts, todaytime, lastday, articles, artcount) VALUES (0, 0, 0, 0, 0, ?, ?)',
      ).run('[]', rows.length);
      db.prepare('INSERT INTO lexversion (version, checked, pending) VALUES (?, 0, ?)').run(version, '');
    })();
    db.exec('ANALYZE');
    recordRowSizes(db);
    db.exec('VACUUM');
  } finally {
    db.close();
  }
}

/**
 * The planner guesses row widths from declared types, so it sees the headline index as nearly as wide as the
 * table and scans the table (bodies and all) for a headline search. Recording the measured widths as "sz=" hints
 * in sqlite_stat1 lets it pick the narrow covering index.
 */
function recordRowSizes(db: Database.Database): void {
  const bytes = (col: string) => `length(CAST(${col} AS BLOB))`;
  const list = ['docid', 'headline', 'letter', 'thumbtext', 'thumbnail'].map(bytes).join(' + ');
  const { n, tab, idx } = db
    .prepare(`SELECT count(*) AS n, avg(${list} + ${bytes('content')} + 12) AS tab, avg(${list} + 10) AS idx FROM orvane`)
    .get() as { n: number; tab: number; idx: number };
  db.prepare("DELETE FROM sqlite_stat1 WHERE tbl = 'orvane' AND idx IS NULL").run();
  db.prepare("INSERT INTO sqlite_stat1 (tbl, idx, stat) VALUES ('orvane', NULL, ?)").run(`${n} sz=${Math.round(tab)}`);
  db.prepare("UPDATE sqlite_stat1 SET stat = stat || ' sz=' || ? WHERE idx = 'orvane_headline_list'").run(String(Math.round(idx)));
  // Samples would make the chunk plan depend on the letter (a big letter's first chunk walks the rowid range);
  // without them every letter takes the (letter, id) index, in this engine and the browser's alike.
  db.exec('DROP TABLE IF EXISTS sqlite_stat4');
}
