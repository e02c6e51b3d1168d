// The app page's own script, inlined into index.html by the build (its hash goes to the service's content
// security policy). It runs before the app's code has arrived: the start screen's suggestions (on an
// article's address, the article) are asked for at once, unless the reader reads offline; as soon as the
// suggestions are here the first card's picture is fetched and, on the start address in the default look,
// the first cards are drawn until the app's own start screen replaces them. Each drawn card is a link to
// its article, so a tap opens it even before the app has run. The app's own request for the suggestions
// (or the article) takes this answer. No imports: it stands alone.

interface EarlyIdea {
  DocId?: unknown;
  Headline?: unknown;
  ThumbText?: unknown;
  ThumbNail?: unknown;
}

(function () {
  let drawn = false;
  let seenBefore = false;
  let appStarted = false;
  try {
    const mode = localStorage.getItem('lex.mode');
    seenBefore = !!navigator.serviceWorker?.controller || mode !== null;
    // A link to an article asks for the article instead: the start screen under it waits for the reader.
    const article = mode !== 'offline' ? articleUrl() : undefined;
    if (article) {
      const answer = fetch(article, { credentials: 'omit' }).then((r) => r.text().then((text) => ({ status: r.status, text })));
      window.__lexEarly = { url: article, answer };
      // The article screen's code comes beside the app's, not after it.
      addToHead('lex-screen-word');
      answer.then(preloadLeadPicture).catch(() => undefined);
    } else if (mode !== 'offline') {
      const ideasUrl = new URL('lex/orvane/random/', document.baseURI).href;
      const ideas = fetch(ideasUrl, { credentials: 'omit' }).then((r) => r.text().then((text) => ({ status: r.status, text })));
      window.__lexEarly = { url: ideasUrl, answer: ideas };
      const onStart = location.pathname === new URL(document.baseURI).pathname;
      drawn = onStart && localStorage.getItem('lex.look') === null;
      ideas
        .then((a) => {
          const list = (a.status === 200 ? JSON.parse(a.text) : []) as EarlyIdea[];
          if (!Array.isArray(list) || !list[0]) return false;
          const first = list[0];
          // Another address's screen covers the start screen: its picture must not take the link first.
          if (onStart && typeof first.ThumbNail === 'string' && first.ThumbNail !== '') preloadPicture(first.ThumbNail);
          if (!drawn) return false;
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
          if (!drawing) whenParsed(startApp);
        });
    }
  } catch {
    // Storage or the request refused: the app starts as usual.
  }
  // On a first visit the app's code is fetched and run once the drawn cards and the first picture are
  // on screen, so that it takes neither the link's bandwidth nor the main thread from them; it waits a
  // short while at most. A later visit (the offline shell's worker answers, or the reader's mode is
  // known) has the code at hand and runs it at once, while the suggestions are on their way.
  whenParsed(() => setTimeout(startApp, drawn && !seenBefore ? 300 : 0));

  // The service's address of the article the page's own address names (artikel/<DocId>), as the app asks
  // for it: every byte of the id but A-Z a-z 0-9 - . _ ~ percent-encoded.
  function articleUrl(): string | undefined {
    const root = new URL(document.baseURI).pathname;
    const below = location.pathname.startsWith(root) ? location.pathname.slice(root.length) : '';
    const m = /^artikel\/([^/]+)\/*$/.exec(below);
    if (!m) return undefined;
    const id = decodeURIComponent(m[1]);
    if (id === '') return undefined;
    const value = encodeURIComponent(id).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
    return new URL('lex/orvane/article/', document.baseURI).href + '?id=' + value;
  }
  // The article's first picture, at the address the article screen gives it, so the screen's own
  // request takes the loaded one. The markup is parsed inertly: nothing of it runs or loads here.
  function preloadLeadPicture(a: { status: number; text: string }): void {
    if (a.status !== 200) return;
    const record = JSON.parse(a.text) as { ArticleContent?: unknown };
    if (typeof record?.ArticleContent !== 'string') return;
    const doc = new DOMParser().parseFromString(record.ArticleContent, 'text/html');
    const name = doc.querySelector('img[name]:not([name=""])')?.getAttribute('name');
    if (name) preloadPicture(name);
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
    const code = document.getElementById('lex-app') as HTMLTemplateElement | null;
    if (appStarted || !code) return;
    appStarted = true;
    document.head.appendChild(code.content.cloneNode(true));
  }
  // After the frame that paints the picture (two frames on: the first one paints it).
  function afterPainted(picture: HTMLImageElement | null, then: () => void): void {
    const go = () => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(then)));
    if (picture) afterLoaded(picture, go);
    else go();
  }
  function afterLoaded(picture: HTMLImageElement, then: () => void): void {
    if (picture.complete) return then();
    picture.addEventListener('load', then, { once: true });
    picture.addEventListener('error', then, { once: true });
  }
  function whenParsed(then: () => void): void {
    if (document.readyState !== 'loading') then();
    else document.addEventListener('readystatechange', then, { once: true });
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
    box.hidden = false;
    const splash = document.getElementById('lex-splash');
    if (splash) splash.style.visibility = 'hidden';
    // The first picture comes alone; the others once it is there.
    const first = box.querySelector<HTMLImageElement>('img[src]');
    const rest = () => later.forEach(([img, src]) => (img.src = src));
    if (first) afterLoaded(first, rest);
    else rest();
    return first;
  }
})();
