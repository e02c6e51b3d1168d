// The reader's last searches, kept on the device in both modes: the focused empty search field lists them.
import type { LexCore } from './core';

/** How many searches are kept. */
export const RECENT_SEARCHES = 10;
/** A longer term is not worth keeping whole; the search itself reads no more either. */
const MAX_TERM = 100;

const TABLE_SQL = 'CREATE TABLE IF NOT EXISTS searchhistory (term TEXT PRIMARY KEY, searched INTEGER NOT NULL)';

/** The table is made on first use: the shipped database need not know it. */
function ready(p: LexCore): Promise<boolean> {
  p.RecentSearchesTable ??= p.exec(TABLE_SQL).then((r) => {
    if (!r.ok) {
      p.RecentSearchesTable = undefined;
      p.showDbError('Es gab einen Fehler beim Laden der letzten Suchen: ', r.error);
    }
    return r.ok;
  });
  return p.RecentSearchesTable;
}

/** Fills `RecentSearches`, newest first, once. */
export async function loadRecentSearches(p: LexCore): Promise<void> {
  if (p.RecentSearchesLoaded || !(await ready(p))) return;
  const rows = await p.dbRun('SELECT term FROM searchhistory ORDER BY searched DESC LIMIT ?', [RECENT_SEARCHES], 'Es gab einen Fehler beim Laden der letzten Suchen: ');
  if (rows === undefined || p.RecentSearchesLoaded) return;
  // Searches made while the list was loading stay in front.
  const stored = rows.map((r) => String(r.term));
  p.RecentSearches = [...p.RecentSearches, ...stored.filter((t) => !p.RecentSearches.includes(t))].slice(0, RECENT_SEARCHES);
  p.RecentSearchesLoaded = true;
}

/** The term goes to the front (once); beyond ten the oldest goes. */
export async function addRecentSearch(p: LexCore, SearchTerm: string): Promise<void> {
  const term = SearchTerm.trim().slice(0, MAX_TERM);
  if (term === '') return;
  p.RecentSearches = [term, ...p.RecentSearches.filter((t) => t !== term)].slice(0, RECENT_SEARCHES);
  if (!(await ready(p))) return;
  const saved = await p.dbRun('INSERT OR REPLACE INTO searchhistory (term, searched) VALUES (?, ?)', [term, p.now()], 'Es gab einen Fehler beim Speichern der Suche: ');
  if (saved === undefined) return;
  await p.dbRun(
    'DELETE FROM searchhistory WHERE term NOT IN (SELECT term FROM searchhistory ORDER BY searched DESC LIMIT ?)',
    [RECENT_SEARCHES],
    'Es gab einen Fehler beim Speichern der Suche: ',
  );
}

export async function removeRecentSearch(p: LexCore, SearchTerm: string): Promise<void> {
  p.RecentSearches = p.RecentSearches.filter((t) => t !== SearchTerm);
  if (!(await ready(p))) return;
  await p.dbRun('DELETE FROM searchhistory WHERE term = ?', [SearchTerm], 'Es gab einen Fehler beim Löschen der Suche: ');
}

/** "Verlauf löschen". */
export async function clearRecentSearches(p: LexCore): Promise<void> {
  p.RecentSearches = [];
  if (!(await ready(p))) return;
  await p.dbRun('DELETE FROM searchhistory', [], 'Es gab einen Fehler beim Löschen des Verlaufs: ');
}
