/*
 * Times the building of a full-text table from the stored articles, 250 rows at a time, and prints
 * how the cost splits between preparing the text and inserting it. A first argument of nodelete
 * drops one table option, so two runs can be compared.
 */
import Database from 'better-sqlite3';
import { createIndexSql, indexedArticle } from './src/providers/lex-data/fulltext-query';
import { VocabularyCounter } from './src/providers/lex-data/vocabulary';
const src = new Database('content/full/shipped/orvane.db', { readonly: true });
const db = new Database('/tmp/i18/probe-build.db'); db.exec('DROP TABLE IF EXISTS ftb; DROP TABLE IF EXISTS v');
const variant = process.argv[2] ?? 'delete';
/**
 * The replace needs this exact spelling, leading space and comma included; without a match the SQL
 * stays as it was.
 */
let sql = createIndexSql('ftb'); if (variant === 'nodelete') sql = sql.replace(' contentless_delete=1,', '');
db.exec(sql);
const rows = src.prepare('SELECT id, headline, content FROM orvane ORDER BY id').all() as {id:number;headline:string;content:string}[];
const B = 250; let prep = 0; const ins: number[] = []; const vc = new VocabularyCounter();
for (let i = 0; i < rows.length; i += B) {
  const t0 = performance.now(); const vals: (string|number)[] = []; const batch = rows.slice(i, i + B);
  for (const r of batch) { const a = indexedArticle(r.headline, r.content); vals.push(r.id, a.headline, a.body, a.stems); vc.add(a.plainHeadline, a.plainBody); }
  const t1 = performance.now();
  // Four values a row, so a full batch binds 1000; the last batch may be shorter, hence the SQL
  // built per batch.
  db.prepare(`INSERT INTO ftb (rowid, headline, body, stems) VALUES ${batch.map(() => '(?,?,?,?)').join(',')}`).run(...vals);
  prep += t1 - t0; ins.push(performance.now() - t1);
}
const s = [...ins].sort((a, b) => a - b);
console.log(variant, 'prep', prep.toFixed(0), 'insert total', ins.reduce((a, b) => a + b, 0).toFixed(0), 'median', s[s.length >> 1].toFixed(1), 'max', s[s.length - 1].toFixed(1), 'maxAt', ins.indexOf(s[s.length-1]));
console.log('top', ins.map((v, i) => [i, v.toFixed(0)]).sort((a, b) => Number(b[1]) - Number(a[1])).slice(0, 6).join(' | '));
