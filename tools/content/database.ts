// Writes the shipped database file: schema, lexicon rows and the first-start state of the user tables.
import { readFileSync, rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { ArticleRow } from './articles';

const schema = readFileSync(new URL('./schema.sql', import.meta.url), 'utf8');

export function writeDatabase(file: string, rows: ArticleRow[], imgtotal: number): void {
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
      db.prepare(
        'INSERT INTO userset (ispro, noad, interstitial, imgtotal, color, font, fontsize, favwords) VALUES (0, 0, 0, ?, ?, ?, ?, ?)',
      ).run(imgtotal, 'purple', 'Roboto', 'small', '[]');
      db.prepare(
        'INSERT INTO stats (totalarts, totaltime, todayarts, todaytime, lastday, articles, artcount) VALUES (0, 0, 0, 0, 0, ?, ?)',
      ).run('[]', rows.length);
    })();
    db.exec('ANALYZE');
    db.exec('VACUUM');
  } finally {
    db.close();
  }
}
