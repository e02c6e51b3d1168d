// German teaser and body text from sentence templates. Grammar follows the headword's gender.
import { escapeText } from './markup';
import type { Rng } from './prng';
import type { Gender, Headword } from './words';

/**
 * plural may be empty, which means the word has none: paragraph then leaves out the sentences that
 * need {P}. cases is optional, and without it body never adds the table.
 */
export interface Subject {
  /** Plain headline text (already free of markup). */
  name: string;
  gender: Gender;
  plural: string;
  genitive: string;
  cases?: Headword['cases'];
}

export interface BodyInput {
  rng: Rng;
  subject: Subject;
  /** Markup of a cross-reference to some other article. */
  ref: () => string;
  /** Some other headword, as plain text. */
  otherWord: () => string;
  pictures: string[];
  withTable: boolean;
}

/**
 * Each pair holds the bare name for {F} and the dative with its article for {Fd} and {Fd2}. A
 * template must therefore put a preposition that takes the dative, such as "aus" or "in", before
 * {Fd}.
 */
const fields: [string, string][] = [
  ['Biologie', 'der Biologie'], ['Technik', 'der Technik'], ['Geschichte', 'der Geschichte'],
  ['Sprachwissenschaft', 'der Sprachwissenschaft'], ['Wirtschaft', 'der Wirtschaft'], ['Recht', 'dem Recht'],
  ['Kunst', 'der Kunst'], ['Musik', 'der Musik'], ['Geografie', 'der Geografie'], ['Medizin', 'der Medizin'],
  ['Alltag', 'dem Alltag'], ['Architektur', 'der Architektur'], ['Gastronomie', 'der Gastronomie'],
  ['Sport', 'dem Sport'], ['Philosophie', 'der Philosophie'], ['Chemie', 'der Chemie'], ['Physik', 'der Physik'],
  ['Landwirtschaft', 'der Landwirtschaft'], ['Verkehr', 'dem Verkehr'], ['Handwerk', 'dem Handwerk'],
  ['Seefahrt', 'der Seefahrt'], ['Volkskunde', 'der Volkskunde'],
];

const registers = ['veraltet', 'gehoben', 'umgangssprachlich', 'landschaftlich', 'fachsprachlich', 'allgemein üblich'];
const changes = ['verdoppelt', 'verdreifacht', 'kaum verändert', 'deutlich verringert'];

/**
 * Indexed by case, then by gender. The last row is no case: it holds the nominative pronoun that
 * {Er} capitalises.
 */
const art = {
  nom: { M: 'der', F: 'die', N: 'das' },
  gen: { M: 'des', F: 'der', N: 'des' },
  dat: { M: 'dem', F: 'der', N: 'dem' },
  akk: { M: 'den', F: 'die', N: 'das' },
  pro: { M: 'er', F: 'sie', N: 'es' },
} as const;

/**
 * Teasers are shown as plain text, so these templates hold no tags, and no {R} or {W}, for which
 * teaser supplies only empty strings.
 */
const teasers: string[] = [
  '{A} {H} ist ein Begriff aus {Fd}.',
  '{A} {H} bezeichnet in {Fd} einen grundlegenden Sachverhalt.',
  'Unter {dat} {H} versteht man in {Fd} mehr, als der erste Blick verrät.',
  '{H}: ein Stichwort aus {Fd}, erstmals belegt um {Y}.',
  'Wissenswertes über {akk} {H} – Herkunft, Bedeutung und Gebrauch.',
  '{A} {H} gehört zum Grundwortschatz im Bereich {F}.',
];

const teaserTails: string[] = [
  'Mit Beispielen aus {Fd2}.',
  'Dazu Formen, Herkunft und verwandte Begriffe.',
  'Seit dem {C}. Jahrhundert gebräuchlich.',
  'Ein Artikel für Neugierige.',
];

/**
 * These become markup, so tags are allowed in the templates; fill escapes the words put into them,
 * not the template itself. {Er} opens a sentence, while {a} stands inside one and stays in lower
 * case.
 */
const sentences: string[] = [
  'Die Geschichte {gen} {Hg} reicht bis ins {C}. Jahrhundert zurück.',
  'Erstmals schriftlich belegt ist das Wort um das Jahr {Y}.',
  'In der Fachsprache wird {a} {H} oft zusammen mit {R} genannt.',
  'Eng verwandt ist der Begriff mit {R}; beide werden häufig verwechselt.',
  'Im Alltag begegnet man {dat} {H} häufiger, als man denkt.',
  'Regional sind auch andere Bezeichnungen üblich, etwa in Bayern, Österreich und der Schweiz.',
  'Nach einer Erhebung aus dem Jahr {Y} kennen rund {N} von hundert Befragten den Ausdruck.',
  'Besonders in {Fd2} spielt {a} {H} eine wichtige Rolle.',
  'Wer mehr wissen möchte, findet unter {R} weitere Hinweise.',
  'Zu unterscheiden ist der Ausdruck von <em>{W}</em>, einem Wort mit ganz anderer Bedeutung.',
  'Fachleute weisen darauf hin, dass {a} {H} in älteren Quellen anders geschrieben wurde.',
  'Seit dem {C}. Jahrhundert hat sich die Bedeutung mehrfach gewandelt.',
  'Ein bekanntes Beispiel findet sich im Zusammenhang mit {R}.',
  'Im Wörterbuch von {Y} wird das Wort als <em>{reg}</em> beschrieben.',
  '{Er} wird vor allem in {Fd} verwendet, gelegentlich auch in {Fd2}.',
  'Über die Herkunft des Wortes gibt es verschiedene Theorien.',
  'Eine verbreitete Deutung führt es auf das Mittelhochdeutsche zurück.',
  'Daneben existieren zahlreiche Redewendungen, in denen {a} {H} vorkommt.',
  'In Museen und Sammlungen ist {a} {H} vielfach dokumentiert.',
  'Die Zahl der Fundstellen in Zeitungen hat sich seit {Y} {chg}.',
  'Für Kinder wird {a} {H} oft anschaulich mit Bildern erklärt.',
  'Gängige Wörterbücher verzeichnen das Wort seit vielen Jahrzehnten.',
  'Der Ausdruck gilt heute als <em>{reg}</em>.',
  'Wichtig ist dabei vor allem der Zusammenhang mit <strong>{W}</strong>.',
];

/**
 * Kept apart from the other sentences because they make sense only for a subject with a plural.
 */
const pluralSentences: string[] = [
  'Die Mehrzahl lautet <em>{P}</em>.',
  'Als Mehrzahl ist <em>{P}</em> gebräuchlich.',
];

function capitalise(s: string): string {
  return s.charAt(0).toUpperCase() + s.slice(1);
}

type FillInput = Omit<BodyInput, 'pictures' | 'withTable'>;

/**
 * Replaces the placeholders of one template. The field must be an element of the fields array
 * itself, because it is excluded by identity: an equal copy would let {Fd2} name the same field as
 * {Fd}.
 */
function fill(template: string, input: FillInput, field: [string, string], esc = escapeText): string {
  const { rng, subject: s } = input;
  const g = s.gender;
  // Drawn on every call, even when the template has no {Fd2}. Moving this into the switch would
  // shift all later draws from the same rng and so change the generated text.
  const other = rng.pick(fields.filter((f) => f !== field));
  // The replacer is a function, so a "$" in an inserted word stays literal, and inserted text is
  // not searched for placeholders again.
  const text = template.replace(/\{(\w+)\}/g, (_, key: string) => {
    switch (key) {
      case 'A': return capitalise(art.nom[g]);
      case 'a': return art.nom[g];
      case 'gen': return art.gen[g];
      case 'dat': return art.dat[g];
      case 'akk': return art.akk[g];
      case 'Er': return capitalise(art.pro[g]);
      case 'H': return esc(s.name);
      case 'Hg': return esc(s.genitive);
      case 'P': return esc(s.plural);
      case 'F': return field[0];
      case 'Fd': return field[1];
      case 'Fd2': return other[1];
      case 'Y': return String(rng.int(1450, 2015));
      case 'C': return String(rng.int(12, 20));
      case 'N': return String(rng.int(5, 95));
      // Goes in unescaped because ref already returns markup; escaping it would show the tags as
      // text.
      case 'R': return input.ref();
      case 'W': return esc(input.otherWord());
      case 'reg': return rng.pick(registers);
      case 'chg': return rng.pick(changes);
      // A misspelt placeholder stops the run, but only once its template is picked.
      default: throw new Error(`unknown placeholder ${key}`);
    }
  });
  // Contracts the preposition with the article: "Besonders in {Fd2}" with Sport first gives
  // "Besonders in dem Sport", then "Besonders im Sport". Only a lower-case "in" matches.
  return text.replace(/\bin dem\b/g, 'im');
}

/** The teaser shown in lists: plain text, sometimes on two lines. */
export function teaser(rng: Rng, subject: Subject): string {
  const field = rng.pick(fields);
  const noRefs: FillInput = { rng, subject, ref: () => '', otherWord: () => '' };
  // The result is plain text, so the name goes in as it is; escapeText would leave visible
  // entities in it.
  const plain = (s: string) => s;
  const first = fill(rng.pick(teasers), noRefs, field, plain);
  // About 55 % of teasers end here. Of the other 45 %, some 35 % get a line break, which is
  // roughly 16 % of the total. Both parts share one field, so the tail's {Fd2} differs from the
  // field named first.
  if (!rng.chance(0.45)) return first;
  const tail = fill(rng.pick(teaserTails), noRefs, field, plain);
  return rng.chance(0.35) ? `${first}\n${tail}` : `${first} ${tail}`;
}

/**
 * Adds its picks to the caller's set, so a sentence appears at most once in an article. With the
 * largest counts body uses 1 + 5 + 5 + 6 = 17 of the 24 general sentences, so the pool does not
 * run dry; if it did, the paragraph would just be shorter.
 */
function paragraph(input: BodyInput, field: [string, string], count: number, used: Set<string>): string {
  const pool = (input.subject.plural ? [...sentences, ...pluralSentences] : sentences).filter((t) => !used.has(t));
  const picked = input.rng.shuffle(pool).slice(0, count);
  for (const t of picked) used.add(t);
  return `<p>${picked.map((t) => fill(t, input, field)).join(' ')}</p>`;
}

function table(subject: Subject): string {
  // Case names come from a fixed list and go in as they are, while the word forms are escaped.
  const rows = (subject.cases ?? []).map(
    ([name, sin, plu]) => `<tr><td>${name}</td><td>${escapeText(sin)}</td><td>${escapeText(plu)}</td></tr>`,
  );
  return `<table><tr><th>Kasus</th><th>Singular</th><th>Plural</th></tr>${rows.join('')}</table>`;
}

/** The article body: paragraphs with emphasis, cross-references, pictures, sometimes a table. */
export function body(input: BodyInput): string {
  const { rng, subject } = input;
  const field = rng.pick(fields);
  const pics = input.pictures.map((name) => `<img name="${name}">`);
  const g = subject.gender;
  const first = rng.pick(sentences);
  // Seeded with the intro's sentence so that no later paragraph repeats it.
  const used = new Set([first]);
  const intro =
    `<p>${capitalise(art.nom[g])} <strong>${escapeText(subject.name)}</strong> ist ein Begriff aus ${field[1]}. ` +
    `${fill(first, input, field)}</p>`;
  const parts: string[] = [intro];
  // The first picture follows the intro; the others wait until after the text sections. With one
  // picture or none, the later loop adds nothing.
  if (pics.length > 0) parts.push(pics[0]);
  parts.push('<h3>Herkunft</h3>', paragraph(input, field, rng.int(3, 5), used));
  if (rng.chance(0.5)) parts.push('<h3>Bedeutung</h3>', paragraph(input, field, rng.int(3, 5), used));
  if (rng.chance(0.8)) parts.push('<h3>Verwendung</h3>', paragraph(input, field, rng.int(3, 6), used));
  for (const pic of pics.slice(1)) parts.push(pic);
  if (input.withTable && subject.cases) parts.push('<h3>Formen</h3>', table(subject));
  if (rng.chance(0.35)) {
    // Each entry calls ref separately, and nothing here removes duplicates.
    const refs = Array.from({ length: rng.int(2, 4) }, () => `<li>${input.ref()}</li>`);
    parts.push('<h3>Siehe auch</h3>', `<ul>${refs.join('')}</ul>`);
  }
  return parts.join('');
}
