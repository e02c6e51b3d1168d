import { describe, expect, it } from 'vitest';
import { toastText } from './toast-text';

const PREFIX = 'Es gab einen Fehler beim Verbinden mit der Datenbank: ';

describe('toastText', () => {
  it.each<[string, string, string]>([
    ['an error with a message', `${PREFIX}{"code":"DB_LOCKED","message":"Die Datenbank ist bereits offen."}`, `${PREFIX}Die Datenbank ist bereits offen.`],
    ['no prefix space', 'Es gab einen Fehler beim laden des Index:{"code":"X","message":"weg"}', 'Es gab einen Fehler beim laden des Index: weg'],
    ['JSON without a message', `${PREFIX}{"code":"X"}`, `${PREFIX}{"code":"X"}`],
    ['an empty message', `${PREFIX}{"code":"X","message":" "}`, `${PREFIX}{"code":"X","message":" "}`],
    ['broken JSON', `${PREFIX}{"code":`, `${PREFIX}{"code":`],
    ['a braced word that is no JSON', 'Gruß {Name}', 'Gruß {Name}'],
    ['plain text', 'Inhalt gespeichert', 'Inhalt gespeichert'],
  ])('%s', (_name, message, shown) => {
    expect(toastText(message)).toBe(shown);
  });
});
