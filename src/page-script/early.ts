// The app page's own script, inlined into index.html by the build (its hash goes to the service's content
// security policy). It runs before the app's code has arrived: the start screen's suggestions (on an
// article's address the article, on a letter's address its first rows) are asked for at once, unless the
// reader reads offline; as soon as the suggestions are here the first card's picture is fetched and, on the
// start address in the default look, the first cards are drawn until the app's own start screen replaces
// them (on an article's address, the article screen is drawn; on a letter's address, the word list's rows). Each drawn card is a link to
// its article, so a tap opens it even before the app has run. On a first visit to the letter index the page
// draws the letters the build took from the start database, until the app shows its own. The app's own
// request for the suggestions (or the article, or the letter's rows) takes this answer.
import { afterFirstPaint, afterLoaded, afterPainted, showDrawing, whenParsed, whenTypeSet } from './moments';
import { drawRows, rowsOf } from './rows';

interface EarlyArticle {
  ArticleId?: unknown;
  ArticleHeadline?: unknown;
  ArticleContent?: unknown;
}

interface EarlyIdea {
  DocId?: unknown;
  Headline?: unknown;
  ThumbText?: unknown;
  ThumbNail?: unknown;
}

// Elements of an article's body the drawing makes anew (without attributes); the contents of these
// others are not text to read.
const KEPT = /^(p|h[1-6]|ul|ol|li|blockquote|thead|tbody|tr|th|td|strong|b|em|i|u|sub|sup|small|br|div|span)$/;
const DROPPED = /^(script|style|template|noscript|iframe|object|embed|svg|math|select|textarea|button|input)$/;

// Suggestions an earlier visit kept for the next start, with when they were asked for.
const KEPT_IDEAS = 'lex.nextIdeas';
const KEPT_IDEAS_FOR_MS = 24 * 3600 * 1000;

(function () {
  let drawn = false;
  let seenBefore = false;
  let appStarted = false;
  let wordLater = false;
  // The app's code waits for the page's first paint (the drawn letters).
  let codeAfterPaint = false;
  // On a first visit with a drawing, the longest the app's code waits for it once the page is parsed.
  let codeBoundMs = 300;
  // Called when the app's code is started.
  let onAppStart = () => {};
  try {
    const mode = localStorage.getItem('lex.mode');
    seenBefore = !!navigator.serviceWorker?.controller || mode !== null;
    // Before anything else: the letters are drawn as soon as the page is parsed and the app's fonts are
    // here (in the app's type, so that nothing changes when the app's screen takes over), and the app's
    // code comes once they are painted, so that they have the link to themselves. A device that has read
    // its own database before shows that one's letters.
    const letters = !seenBefore && below() === 'a-z' && localStorage.getItem('lex.look') === null;
    if (letters) {
      codeAfterPaint = true;
      // The splash's logo would be the page's first paint, before the letters that are drawn a moment later.
      document.documentElement.dataset.lexDrawing = 'letters';
      whenParsed(() =>
        whenTypeSet(() => {
          try {
            drawLetters();
          } finally {
            afterFirstPaint(startApp);
          }
        }),
      );
    }
    // A link to an article asks for the article instead: the start screen under it waits for the reader.
    const article = mode !== 'offline' ? addressedArticle() : undefined;
    if (article !== undefined) {
      askArticle(articleUrlFor(article), startApp);
    } else if (mode !== 'offline') {
      const ideasUrl = new URL('lex/orvane/random/', document.baseURI).href;
      const onStart = location.pathname === new URL(document.baseURI).pathname;
      // The start screen shows the set the last visit kept for it, without a round trip; and keeps the next.
      const kept = onStart ? takeKeptIdeas() : undefined;
      if (onStart) keepNextIdeas(ideasUrl);
      // On a letter's address its rows are asked for first; the suggestions, which that screen does not
      // show, once the app's code is started (after the drawn rows), so that they take nothing from the rows.
      const letter = addressedLetter();
      if (letter !== undefined) askRows(letter);
      const ask = () => fetch(ideasUrl, { credentials: 'omit' }).then((r) => r.text().then((text) => ({ status: r.status, text })));
      const ideas =
        kept !== undefined
          ? Promise.resolve({ status: 200, text: kept })
          : letter === undefined
            ? ask()
            : new Promise<void>((go) => (onAppStart = go)).then(ask);
      hand(ideasUrl, ideas);
      const cards = onStart && localStorage.getItem('lex.look') === null;
      if (cards) drawn = true;
      ideas
        .then((a) => {
          const list = (a.status === 200 ? JSON.parse(a.text) : []) as EarlyIdea[];
          if (!Array.isArray(list) || !list[0]) return false;
          const first = list[0];
          // Another address's screen covers the start screen: its picture must not take the link first.
          if (onStart && typeof first.ThumbNail === 'string' && first.ThumbNail !== '') preloadPicture(first.ThumbNail);
          if (!cards) return false;
          whenParsed(() => {
            let shown: HTMLImageElement | null = null;
            try {
              shown = draw(list.slice(0, 2));
            } finally {
              afterPainted(shown, startApp);
            }
          });
          return true;
        })
        .catch(() => false)
        .then((drawing) => {
          if (!drawing && !codeAfterPaint && letter === undefined) whenParsed(startApp);
        });
    }
  } catch {
    // Storage or the request refused: the app starts as usual.
  }
  // On a first visit the app's code is fetched and run once the drawn cards and the first picture are
  // on screen, so that it takes neither the link's bandwidth nor the main thread from them; it waits a
  // short while at most. A later visit (the offline shell's worker answers, or the reader's mode is
  // known) has the code at hand and runs it at once, while the suggestions are on their way.
  if (!codeAfterPaint) whenParsed(() => setTimeout(startApp, drawn && !seenBefore ? codeBoundMs : 0));

  // An answer for the app's own first request of `url`.
  function hand(url: string, answer: Promise<{ status: number; text: string }>): void {
    (window.__lexEarly ??= []).push({ url, answer });
  }

  // A set of suggestions kept by an earlier visit, taken once; one older than a day is not shown.
  function takeKeptIdeas(): string | undefined {
    try {
      const raw = localStorage.getItem(KEPT_IDEAS);
      if (raw === null) return undefined;
      localStorage.removeItem(KEPT_IDEAS);
      const kept = JSON.parse(raw) as { at?: unknown; text?: unknown };
      const age = typeof kept.at === 'number' ? Date.now() - kept.at : -1;
      return age >= 0 && age < KEPT_IDEAS_FOR_MS && typeof kept.text === 'string' ? kept.text : undefined;
    } catch {
      return undefined;
    }
  }
  // The next visit's set, asked for once this page has loaded and is idle, so that it takes nothing from
  // the first screen.
  function keepNextIdeas(url: string): void {
    const ask = () =>
      fetch(url, { credentials: 'omit' })
        .then((r) => (r.status === 200 ? r.text() : undefined))
        .then((text) => {
          if (text !== undefined && Array.isArray(JSON.parse(text))) localStorage.setItem(KEPT_IDEAS, JSON.stringify({ at: Date.now(), text }));
        })
        .catch(() => undefined);
    const idle = () => ('requestIdleCallback' in window ? requestIdleCallback(ask, { timeout: 5000 }) : setTimeout(ask, 1000));
    if (document.readyState === 'complete') idle();
    else window.addEventListener('load', idle, { once: true });
  }

  // The page's own address below the app's root, without slashes at its end.
  function below(): string {
    const root = new URL(document.baseURI).pathname;
    return location.pathname.startsWith(root) ? location.pathname.slice(root.length).replace(/\/+$/, '') : '';
  }

  // The article the page's own address names (artikel/<DocId>).
  function addressedArticle(): string | undefined {
    const m = /^artikel\/([^/]+)$/.exec(below());
    const id = m ? decodeURIComponent(m[1]) : '';
    return id === '' ? undefined : id;
  }
  // The letter the page's own address names (a-z/<letter>).
  function addressedLetter(): string | undefined {
    const m = /^a-z\/([^/]+)$/.exec(below());
    const letter = m ? decodeURIComponent(m[1]) : '';
    return letter === '' ? undefined : letter;
  }
  // A query value as the app sends it: every byte but A-Z a-z 0-9 - . _ ~ percent-encoded.
  function queryValue(v: string): string {
    return encodeURIComponent(v).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
  }
  // The service's address of an article, as the app asks for it.
  function articleUrlFor(id: string): string {
    return new URL('lex/orvane/article/', document.baseURI).href + '?id=' + queryValue(id);
  }
  // Asks for a letter's first rows (the app's first chunk of 100) and, in the default look, draws the word
  // list from them; the splash's logo stays hidden meanwhile, so that the rows are the page's largest paint.
  function askRows(letter: string): void {
    const url = new URL('lex/orvane/index/', document.baseURI).href + '?letter=' + queryValue(letter) + '&limit=100&maxid=0';
    const answer = fetch(url, { credentials: 'omit' }).then((r) => r.text().then((text) => ({ status: r.status, text })));
    hand(url, answer);
    drawn = localStorage.getItem('lex.look') === null;
    if (!drawn) return;
    // The rows wait for a round trip besides the style sheet and the faces.
    codeBoundMs = 1000;
    document.documentElement.dataset.lexDrawing = 'rows';
    answer
      .then((a) => {
        const rows = rowsOf(a);
        if (!rows) return false;
        whenParsed(() => {
          const pictures = drawRows(letter, rows);
          if (!pictures) return nothingDrawn();
          whenTypeSet(() => {
            showDrawing();
            afterPainted(null, () => {
              pictures();
              startApp();
            });
          });
        });
        return true;
      })
      .catch(() => false)
      .then((drawing) => {
        if (!drawing) whenParsed(nothingDrawn);
      });
  }
  // Nothing to draw on a letter's address: the splash shows its logo, and the app starts.
  function nothingDrawn(): void {
    delete document.documentElement.dataset.lexDrawing;
    startApp();
  }
  // Asks for an article early and, in the default look, draws the article screen from it; `otherwise`
  // runs when nothing is drawn.
  function askArticle(url: string, otherwise: () => void): void {
    const answer = fetch(url, { credentials: 'omit' }).then((r) => r.text().then((text) => ({ status: r.status, text })));
    hand(url, answer);
    drawn = localStorage.getItem('lex.look') === null;
    // The article screen's code comes beside the app's, not after it; with a drawing, both come after it.
    if (drawn && !appStarted) wordLater = true;
    else addToHead('lex-screen-word');
    answer
      .then((a) => {
        const content = articleContent(a);
        if (content === undefined) return false;
        const doc = new DOMParser().parseFromString(content, 'text/html');
        const name = doc.querySelector('img[name]:not([name=""])')?.getAttribute('name');
        if (name) preloadPicture(name);
        if (!drawn) return false;
        whenParsed(() => {
          try {
            const shown = drawArticle(JSON.parse(a.text) as EarlyArticle, doc);
            whenTypeSet(() => {
              showDrawing();
              afterPainted(shown, startApp);
            });
          } catch {
            startApp();
          }
        });
        return true;
      })
      .catch(() => false)
      .then((drawing) => {
        if (!drawing) whenParsed(otherwise);
      });
  }
  // A tap on a drawn card before the app's code has run: the page takes the article's address and draws
  // the article as an article's link would, without loading the page again (the app's code, on its way,
  // is not cut off), and the app opens that address when it runs. Once the app runs, it opens the card
  // itself (and prevents this).
  function onCardTap(e: MouseEvent): void {
    const card = e.target instanceof Element ? e.target.closest<HTMLAnchorElement>('a[data-doc-id]') : null;
    if (!card || e.defaultPrevented || document.documentElement.dataset.lexApp !== undefined) return;
    e.preventDefault();
    history.replaceState(history.state, '', card.href);
    askArticle(articleUrlFor(card.dataset.docId ?? ''), () => {
      // Nothing to draw (the article is gone, or the service failed): the app says so when it runs.
      const box = document.getElementById('lex-first');
      if (box) box.hidden = true;
      const splash = document.getElementById('lex-splash');
      if (splash) splash.style.visibility = '';
      startApp();
    });
  }
  // The body of a found article. Its markup is parsed inertly (DOMParser runs and loads nothing); the
  // article's first picture is preloaded at the address the article screen gives it.
  function articleContent(a: { status: number; text: string }): string | undefined {
    if (a.status !== 200) return undefined;
    const record = JSON.parse(a.text) as EarlyArticle | null;
    const found = typeof record?.ArticleId === 'string' && record.ArticleId !== '';
    return found && typeof record.ArticleContent === 'string' ? record.ArticleContent : undefined;
  }
  function preloadPicture(name: string): void {
    const picture = document.createElement('link');
    picture.rel = 'preload';
    picture.as = 'image';
    picture.fetchPriority = 'high';
    picture.href = 'lex/orvane/imgs/' + name;
    document.head.appendChild(picture);
  }
  function addToHead(template: string): void {
    const tags = document.getElementById(template) as HTMLTemplateElement | null;
    if (tags) document.head.appendChild(tags.content.cloneNode(true));
  }
  // The build keeps the app's entry script and its module preloads in this template (a development
  // server's page loads its code itself).
  function startApp(): void {
    if (appStarted) return;
    appStarted = true;
    // Also where the page loads its code itself: what waits for the app's start must not wait forever.
    onAppStart();
    const code = document.getElementById('lex-app') as HTMLTemplateElement | null;
    if (!code) return;
    document.head.appendChild(code.content.cloneNode(true));
    if (wordLater) addToHead('lex-screen-word');
  }
  function drawLetters(): void {
    const box = document.getElementById('lex-first');
    const cells = document.getElementById('lex-first-letters') as HTMLTemplateElement | null;
    if (!box || !cells) return;
    box.dataset.screen = 'letters';
    box.querySelector('.lf-title')!.textContent = 'Index von A - Z';
    box.querySelector('.lf-letters')!.appendChild(cells.content.cloneNode(true));
    showDrawing();
  }
  // Text only: nothing of the answer becomes markup. The app removes the box when it takes over.
  // Answers the first card's picture, if there is one.
  function draw(cards: EarlyIdea[]): HTMLImageElement | null {
    const box = document.getElementById('lex-first');
    const card = document.getElementById('lex-first-card') as HTMLTemplateElement | null;
    if (!box || !card) return null;
    const later: [HTMLImageElement, string][] = [];
    cards.forEach((c, i) => {
      const one = card.content.firstElementChild!.cloneNode(true) as HTMLAnchorElement;
      const img = one.querySelector('img')!;
      const src = typeof c.ThumbNail === 'string' && c.ThumbNail !== '' ? 'lex/orvane/imgs/' + c.ThumbNail : '';
      if (!src) img.remove();
      else if (i === 0) img.src = src;
      else later.push([img, src]);
      one.querySelector('h3')!.textContent = String(c.Headline ?? '').replace(/<[^>]+>/g, '');
      one.querySelector('p')!.textContent = String(c.ThumbText ?? '');
      const id = typeof c.DocId === 'string' ? c.DocId : '';
      if (id !== '') {
        one.href = 'artikel/' + encodeURIComponent(id);
        one.dataset.docId = id;
      }
      box.querySelector('.lf-cards')!.appendChild(one);
    });
    box.addEventListener('click', onCardTap);
    showDrawing();
    // The first picture comes alone; the others once it is there.
    const first = box.querySelector<HTMLImageElement>('img[src]');
    const rest = () => later.forEach(([img, src]) => (img.src = src));
    if (first) afterLoaded(first, rest);
    else rest();
    return first;
  }

  // The article screen as the app shows it in the default look: its header with the headline, the
  // contents line of an article with sections, and the body. Nothing of the markup is put in as markup:
  // a short list of text elements is made anew without any attribute, and the rest gives only its text.
  // Answers the first picture, if there is one.
  function drawArticle(record: EarlyArticle, doc: Document): HTMLImageElement | null {
    const box = document.getElementById('lex-first');
    const page = document.getElementById('lex-first-article') as HTMLTemplateElement | null;
    if (!box || !page) return null;
    box.replaceChildren(page.content.cloneNode(true));
    box.dataset.screen = 'article';
    box.querySelector('.lf-title')!.textContent = String(record.ArticleHeadline ?? '').replace(/<[^>]+>/g, '');
    const headings = Array.from(doc.querySelectorAll('h1, h2, h3, h4, h5, h6'));
    const top = Math.min(...headings.map((h) => Number(h.tagName[1])));
    const sections = headings.filter((h) => Number(h.tagName[1]) === top && (h.textContent ?? '').trim() !== '');
    if (sections.length < 3) box.querySelector('.lf-toc')!.remove();
    const later: [HTMLImageElement, string][] = [];
    let first: HTMLImageElement | null = null;
    const copy = (from: Node, to: Node): void => {
      for (const n of Array.from(from.childNodes)) {
        if (n.nodeType === Node.TEXT_NODE) to.appendChild(document.createTextNode(n.textContent ?? ''));
        if (n.nodeType !== Node.ELEMENT_NODE) continue;
        const tag = (n as Element).tagName.toLowerCase();
        if (tag === 'img') picture(n as Element, to);
        else if (tag === 'a') to.appendChild(made('span', 'lf-link', n));
        else if (tag === 'table') to.appendChild(made('div', 'lf-table', null)).appendChild(made('table', '', n));
        else if (KEPT.test(tag)) to.appendChild(made(tag, '', n));
        else if (!DROPPED.test(tag)) copy(n, to);
      }
    };
    const made = (tag: string, className: string, from: Node | null): HTMLElement => {
      const e = document.createElement(tag);
      if (className) e.className = className;
      if (from) copy(from, e);
      return e;
    };
    // As the article screen lays out a picture: the box the markup gives it (else the lexicon's size),
    // and its text as a caption under it.
    const picture = (img: Element, to: Node): void => {
      const name = img.getAttribute('name');
      if (!name) return;
      const [w, h] = [Number(img.getAttribute('width')), Number(img.getAttribute('height'))];
      const shown = document.createElement('img');
      [shown.width, shown.height] = w > 0 && h > 0 ? [w, h] : [480, 320];
      shown.alt = '';
      const src = 'lex/orvane/imgs/' + name;
      if (!first) {
        first = shown;
        shown.className = 'lf-lead';
        shown.fetchPriority = 'high';
        shown.src = src;
      } else later.push([shown, src]);
      const text = (img.getAttribute('alt') || img.getAttribute('title') || '').trim();
      if (!text) return void to.appendChild(shown);
      const caption = document.createElement(img.closest('p, a, span, em, strong, li, td, th') ? 'span' : 'figcaption');
      caption.className = 'lf-caption';
      caption.textContent = text;
      if (caption.tagName === 'SPAN') return void to.appendChild(shown).after(caption);
      const figure = to.appendChild(made('figure', 'lf-figure', null));
      figure.append(shown, caption);
    };
    copy(doc.body, box.querySelector('.lf-body')!);
    const lead: HTMLImageElement | null = first;
    const rest = () => later.forEach(([img, src]) => (img.src = src));
    if (lead) afterLoaded(lead, rest);
    else rest();
    return lead;
  }
})();
