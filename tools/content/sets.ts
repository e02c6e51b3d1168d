// What goes into each content set: the full lexicon, and the small fixture with the awkward cases.
import { draftOf, subjectOf, type Draft } from './articles';
import { escapeAttr, indexLetter } from './markup';
import type { Rng } from './prng';
import type { Subject } from './text';
import { loadHeadwords, type Gender, type Headword } from './words';

export const FULL_ARTICLES = 17_500;

/** Fixture articles per letter; "s" and "b" are the 250 and 100 that the paging tests lean on. */
export const FIXTURE_LETTERS: Record<string, number> = {
  a: 45, b: 100, c: 3, d: 30, e: 20, f: 20, g: 25, h: 20, i: 5, j: 3, k: 30, l: 10, m: 20,
  n: 8, o: 8, p: 15, q: 2, r: 20, s: 250, t: 15, u: 10, v: 12, w: 15, x: 1, y: 1, z: 10,
};
/**
 * This letter and the next must keep matching their counts in the table above.
 */
export const FIXTURE_LETTER_250 = 's';
export const FIXTURE_LETTER_100 = 'b';

/** Kept in both sets: searches for ß and for an initial umlaut need them. */
const alwaysIn = ['Straße', 'Ärger', 'Apfel', 'Rose', 'Übung'];

/**
 * For headlines that are not looked up in the dictionary. The genitive is simply the name again,
 * without an ending.
 */
function bySubject(name: string, gender: Gender, plural = ''): Subject {
  return { name, gender, plural, genitive: name };
}

/**
 * Throws instead of returning undefined, so a word dropped from the dictionary stops the build
 * with its name.
 */
function find(words: Headword[], word: string): Headword {
  const w = words.find((x) => x.word === word);
  if (!w) throw new Error(`headword missing from the dictionary: ${word}`);
  return w;
}

const homonymFields = ['Film', 'Roman', 'Band', 'Familienname', 'Zeitschrift', 'Lied'];

/**
 * All random choices come from the given generator in a fixed order, so adding or moving a draw
 * changes what every later step picks.
 */
export function fullDrafts(rng: Rng): { drafts: Draft[]; special: Record<string, string> } {
  const words = loadHeadwords();
  const must = alwaysIn.map((w) => find(words, w));
  // The fixed words are taken out before shuffling, so none of them can be chosen a second time.
  const rest = rng.shuffle(words.filter((w) => !alwaysIn.includes(w.word)));
  const homonyms = 30;
  // 5 fixed words, 17,465 others and 30 homonyms make 17,500. The total holds only while the
  // dictionary has at least 17,470 words.
  const chosen = [...must, ...rest.slice(0, FULL_ARTICLES - must.length - homonyms)];
  const drafts = chosen.map(draftOf);
  // A few disambiguated homonyms carry markup in their headline, as real lexicons do.
  for (const w of rng.shuffle(chosen).slice(0, homonyms)) {
    // Homonyms reuse words already chosen, so each has a plain article beside it with the same
    // subject.
    drafts.push({ headline: `${w.word} <em>(${rng.pick(homonymFields)})</em>`, subject: subjectOf(w) });
  }
  // The keys go by position: the first two drafts follow the order of alwaysIn, and the last is a
  // homonym because those are added at the end. Reordering alwaysIn would put the keys on other
  // words.
  drafts[0].key = 'eszett';
  drafts[1].key = 'umlautInitial';
  drafts[drafts.length - 1].key = 'markupHeadline';
  return { drafts, special: {} };
}

/**
 * Shared by the article that carries this docid and by the link to it in "Übung", so that the two
 * cannot drift apart.
 */
const ODD_DOCID = "o'neills;100%_mix";

function fixtureSpecials(words: Headword[]): Draft[] {
  // The extra fields are spread last and so override what draftOf sets.
  const dict = (word: string, extra: Partial<Draft>): Draft => ({ ...draftOf(find(words, word)), ...extra });
  return [
    dict('Straße', { key: 'eszett' }),
    dict('Ärger', { key: 'umlautInitial' }),
    dict('Apfel', { key: 'table', table: true, picture: 'thumb' }),
    dict('Rose', { picture: 'thumb' }),
    {
      headline: 'Rose <em>(Pflanze)</em>',
      subject: subjectOf(find(words, 'Rose')),
      docid: 'rose-pflanze',
      key: 'markupHeadline',
      picture: 'thumb',
    },
    {
      headline: 'Sicherheitslücke',
      subject: bySubject('Sicherheitslücke', 'F', 'Sicherheitslücken'),
      key: 'scriptBody',
      // If the script did run, it would leave a flag on window, which makes the run detectable.
      content: (t) =>
        `<p>Eingebettete Skripte werden nie ausgeführt.</p><script>window.__lexScriptRan = true;</script>${t.standard()}`,
    },
    {
      headline: 'Bildfehler',
      subject: bySubject('Bildfehler', 'M', 'Bildfehler'),
      key: 'onerrorBody',
      picture: 'none',
      // The picture name must stay the same as the missingPicture that fixtureDrafts returns.
      content: (t) =>
        `<p>Dieses Bild fehlt absichtlich.</p><img name="x.jpg" onerror="window.__lexOnerrorRan = true">${t.standard()}`,
    },
    { headline: 'Stille', subject: bySubject('Stille', 'F'), key: 'noPicture', picture: 'none' },
    {
      headline: "Rock 'n' Roll",
      subject: bySubject("Rock 'n' Roll", 'M'),
      key: 'singleQuote',
      thumbtext: "Tanz und Musik der 1950er; man sagt auch Rock'n'Roll.",
    },
    {
      headline: 'Der "Blaue Reiter"',
      subject: bySubject('Blaue Reiter', 'M'),
      key: 'doubleQuote',
      thumbtext: 'Künstlergruppe in München; sie nannte sich "Der Blaue Reiter".',
    },
    {
      headline: 'Strichpunkt; Semikolon',
      subject: bySubject('Strichpunkt', 'M', 'Strichpunkte'),
      key: 'semicolon',
      thumbtext: 'Satzzeichen; es trennt stärker als das Komma.',
    },
    {
      headline: 'Prozentrechnung 50%',
      subject: bySubject('Prozentrechnung', 'F', 'Prozentrechnungen'),
      key: 'percent',
      thumbtext: '50% von 200 sind 100; das Zeichen % steht für "von hundert".',
    },
    {
      headline: 'Unterstrich (_)',
      subject: bySubject('Unterstrich', 'M', 'Unterstriche'),
      key: 'underscore',
      thumbtext: 'Das Zeichen _ verbindet Wörter wie in datei_name.',
    },
    {
      headline: `O'Neills "Mix"; 100% Saft_pur`,
      subject: bySubject("O'Neills Mix", 'M'),
      docid: ODD_DOCID,
      key: 'oddDocid',
      picture: 'thumb',
      thumbtext: `Er rief: "Auf geht's!"; 100% Saft_pur.\nZweite Zeile mit 'Zitat'.`,
    },
    dict('Saft', { key: 'lineBreakTeaser', thumbtext: 'Frisch gepresst oder aus der Flasche.\nEin Getränk aus Früchten.' }),
    dict('Übung', {
      key: 'emRef',
      // Both links name docids set by hand in this list, and both wrap their text in markup.
      // Changing "rose-pflanze" there means changing it here.
      content: (t) =>
        `<p>Zum Üben: <a href="rose-pflanze"><em>Rose (Pflanze)</em></a> und ` +
        `<a href="${escapeAttr(ODD_DOCID)}"><strong>O'Neills &quot;Mix&quot;</strong></a>.</p>${t.standard()}`,
    }),
    dict('Ärztin', {
      key: 'imgWithSrc',
      picture: 'thumb',
      content: (t) => `<p>Das Bild trägt eine eigene Quelle.</p><img name="${t.pictures[0]}" src="${t.pictures[0]}">${t.standard()}`,
    }),
  ];
}

/**
 * The special cases come first and use up places of their letters; shuffled dictionary words then
 * fill each letter to its exact count.
 */
export function fixtureDrafts(rng: Rng): { drafts: Draft[]; special: Record<string, string> } {
  const words = loadHeadwords();
  const specials = fixtureSpecials(words);
  // Keeps a dictionary word such as "Straße", already present as a special case, from being added
  // twice.
  const taken = new Set(specials.map((d) => d.headline));
  // A copy, because the counts are run down below and the exported table must stay whole.
  const need = { ...FIXTURE_LETTERS };
  // Umlauts count under their base letter: Ärger, Apfel and Ärztin lower "a" from 45 to 42.
  for (const d of specials) need[indexLetter(d.headline)]--;
  const drafts = [...specials];
  for (const w of rng.shuffle(words)) {
    const l = indexLetter(w.word);
    if (need[l] > 0 && !taken.has(w.word)) {
      need[l]--;
      drafts.push(draftOf(w));
    }
  }
  // A count above zero means the dictionary ran out of words for that letter; one below zero means
  // the special cases alone exceed it. Either would break the exact counts, so both stop the
  // build.
  const short = Object.entries(need).filter(([, n]) => n !== 0);
  if (short.length > 0) throw new Error(`fixture letters not filled: ${JSON.stringify(short)}`);
  return { drafts, special: { missingPicture: 'x.jpg' } };
}
