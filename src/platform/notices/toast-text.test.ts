/*
 * Checks the sentence a reader sees for a raw notice, running `toastText` together with the real
 * reason table. Each row gives a case name, the raw message and the exact text expected, covering
 * both replaced errors and messages that must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { LOCKED_MESSAGE } from '../database/protocol';
import { toastText } from './toast-text';

/**
 * Ends in a space, while some rows put the JSON right after the colon; both must come out with
 * exactly one space before the reason.
 */
const PREFIX = 'Es gab einen Fehler beim Verbinden mit der Datenbank: ';
const json = (code: string, message: string): string => JSON.stringify({ code, message });

describe('toastText', () => {
  // The code picks the sentence, not the message: the quota text under `WRITE_FAILED` still gives
  // the file reason. `SQLITE_IOERR_SHORT_READ` has no entry, so it falls back to its family
  // `SQLITE_IOERR`.
  it.each<[string, string, string]>([
    ['the second tab keeps its own German message', PREFIX + json('DB_LOCKED', LOCKED_MESSAGE), PREFIX + LOCKED_MESSAGE],
    ['an English reason of the app', PREFIX + json('SHIPPED_INVALID', 'the shipped database is cut short: 4096 bytes'), `${PREFIX}Die geladene Datenbank ist unvollständig oder beschädigt.`],
    ["the engine's own words", 'Es gab einen Fehler beim laden des Index:' + json('SQLITE_CORRUPT', 'database disk image is malformed'), 'Es gab einen Fehler beim laden des Index: Die Datenbankdatei ist beschädigt.'],
    ["an engine code's variant", PREFIX + json('SQLITE_IOERR_SHORT_READ', 'disk I/O error'), `${PREFIX}Die Datenbankdatei konnte nicht gelesen oder geschrieben werden.`],
    ['an engine code without a reason of its own', PREFIX + json('SQLITE_MISMATCH', 'datatype mismatch'), `${PREFIX}Eine Anweisung an die Datenbank ist fehlgeschlagen (SQLITE_MISMATCH).`],
    ['a failed file write of the picture download', 'Es gab einen Fehler beim speichern des Downloads:' + json('WRITE_FAILED', 'QuotaExceededError: quota exceeded'), 'Es gab einen Fehler beim speichern des Downloads: Eine Datei konnte nicht gespeichert werden.'],
    ['a code nobody wrote a reason for', PREFIX + json('ERROR', 'boom'), `${PREFIX}Es ist ein unerwarteter Fehler aufgetreten (ERROR).`],
    ['JSON without a code', `${PREFIX}{"message":"x"}`, `${PREFIX}{"message":"x"}`],
    ['broken JSON', `${PREFIX}{"code":`, `${PREFIX}{"code":`],
    ['a braced word that is no JSON', 'Gruß {Name}', 'Gruß {Name}'],
    ['plain text', 'Inhalt gespeichert', 'Inhalt gespeichert'],
  ])('%s', (_name, message, shown) => {
    expect(toastText(message)).toBe(shown);
  });
});
