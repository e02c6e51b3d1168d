// A small content folder for the search tests of both modes: headlines and bodies that show typos, word
// forms, word orders, umlaut and ß spellings and the ranking, served by the real service and copied to the
// device alike.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

const schemaFile = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..', 'tools', 'content', 'schema.sql');

/** Headline and body of each article; the docid is `s<index>`. */
export const SEARCH_SET: readonly (readonly [string, string])[] = [
  ['Haus', 'Ein Haus ist ein Gebäude zum Wohnen. Viele Häuser stehen an einer Straße.'],
  ['Hausbau', 'Der Bau eines Hauses dauert Monate.'],
  ['Haustier', 'Ein Tier, das mit Menschen lebt, etwa ein Hund oder eine Katze.'],
  ['Verkehr', 'Auf der Straße vor dem Haus fließt der Verkehr.'],
  ['Straße', 'Eine Straße führt durch den Ort.'],
  ['Hauptstraße', 'Die wichtigste Straße eines Ortes.'],
  ['Grün', 'Eine Farbe zwischen Gelb und Blau.'],
  ['Grund', 'Der Boden unter dem Wasser.'],
  ['Grundschule', 'Die erste Schule für Kinder.'],
  ['Grünfläche', 'Eine Fläche mit Gras in der Stadt.'],
  ['Baum', 'Eine große Pflanze mit Stamm. Bäume wachsen im Wald.'],
  ['Baumwolle', 'Eine Faser, aus der Stoff gemacht wird.'],
  ['Bahn', 'Ein Zug, der auf Schienen fährt.'],
  ['Bahnhof', 'Hier halten die Züge.'],
  ['Eisenbahn', 'Bahnen auf eisernen Schienen.'],
  ['Kind', 'Kinder spielen gern. Jedes Kind lernt.'],
  ['Spielplatz', 'Ein Platz, auf dem Kinder spielen.'],
  ['Schweiz', 'Ein Land in den Alpen.'],
  ['Österreich', 'Ein Land in Europa, östlich der Schweiz.'],
  ['Ökologie', 'Die Lehre vom Haushalt der Natur.'],
  ['Ärger', 'Ein Gefühl, wenn etwas schiefgeht.'],
  ['Müll', 'Abfall, der in die Tonne gehört.'],
  ['Fußball', 'Ein Spiel mit einem Ball und zwei Toren.'],
  ['Wald', 'Viele Bäume auf einer großen Fläche.'],
  ['Familie', 'Eltern mit ihrem Kind.'],
  // Headline words that share a beginning which is no word of its own.
  ['Kaffeebohne', 'Die Frucht eines Strauchs, geröstet und gemahlen.'],
  ['Kaffeemaschine', 'Ein Gerät, das heißes Wasser durch Pulver laufen lässt.'],
  ['Leuchtturmwärter', 'Er wacht nachts an der Küste.'],
  ['Leuchtturmlampe', 'Ihr Licht weist Schiffen den Weg.'],
];

export interface SearchSetFolder {
  /** The content folder: shipped/orvane.db, imgs/, res/. */
  root: string;
  db: string;
  remove(): void;
}

export function buildSearchSet(): SearchSetFolder {
  const root = mkdtempSync(join(tmpdir(), 'lex-search-set-'));
  const db = join(root, 'shipped', 'orvane.db');
  mkdirSync(dirname(db), { recursive: true });
  mkdirSync(join(root, 'imgs'), { recursive: true });
  mkdirSync(join(root, 'res'), { recursive: true });
  writeFileSync(join(root, 'res', 'orvaneimg.zip'), Buffer.alloc(100));
  const file = new Database(db);
  file.exec(readFileSync(schemaFile, 'utf8'));
  const insert = file.prepare('INSERT INTO orvane (id, docid, headline, letter, thumbtext, thumbnail, content) VALUES (?, ?, ?, ?, ?, ?, ?)');
  file.transaction(() => {
    SEARCH_SET.forEach(([headline, body], i) =>
      insert.run(i + 1, `s${i}`, headline, headline[0].toUpperCase(), `Über ${headline}`, '', `<p>${body}</p>`),
    );
  })();
  file.prepare('INSERT INTO userset (imgtotal) VALUES (0)').run();
  file.prepare("INSERT INTO stats (articles, artcount) VALUES ('[]', ?)").run(SEARCH_SET.length);
  file.close();
  return { root, db, remove: () => rmSync(root, { recursive: true, force: true }) };
}
