import { shallowRef } from 'vue';

/**
 * Headlines break between syllables with a hyphen. Browsers that know German hyphenation do it from the
 * style (`hyphens: auto` under `lang="de"`); the others (Chromium without its hyphenation data, as on
 * Debian) get soft hyphens from the TeX patterns of the `hyphen` library, loaded only then.
 * Words shorter than this fit a headline line as they are; leaving them alone keeps copied text clean.
 */
export const MinHyphenatedWord = 10;

type Hyphenate = (text: string) => string;

let native: boolean | undefined;
let loading: Promise<void> | undefined;
const library = shallowRef<Hyphenate | undefined>(undefined);

/** Whether the browser hyphenates German itself: a long word in a narrow box wraps onto more lines. */
export function browserHyphenatesGerman(doc: Document = document): boolean {
  const probe = (hyphens: string): number => {
    const el = doc.createElement('div');
    el.lang = 'de';
    el.textContent = 'Silbentrennungsalgorithmus';
    el.style.cssText = `position:absolute;visibility:hidden;width:4em;font-size:16px;line-height:20px;hyphens:${hyphens};-webkit-hyphens:${hyphens}`;
    doc.body.appendChild(el);
    const h = el.offsetHeight;
    el.remove();
    return h;
  };
  return probe('auto') > probe('manual');
}

function load(): Promise<void> {
  loading ??= import('hyphen/de').then(
    (m) => {
      library.value = (text) => m.hyphenateSync(text, { minWordLength: MinHyphenatedWord });
    },
    () => undefined,
  );
  return loading;
}

/**
 * `text` with soft hyphens where the browser cannot hyphenate German itself (once the patterns have
 * arrived: a render before that shows the text as it is and renders again when they are there).
 */
export function hyphenated(text: string): string {
  if (typeof document === 'undefined' || !document.body) return text;
  native ??= browserHyphenatesGerman();
  if (native) return text;
  const h = library.value;
  if (!h) {
    void load();
    return text;
  }
  return h(text);
}
