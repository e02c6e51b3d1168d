// What the first-visit benchmark puts into the pages it measures, and the static page it compares with.

export interface VisitFigures {
  /** Milliseconds from navigation start to the frame after the first card's picture has loaded. */
  firstPicture: number | undefined;
  /** The same for the app's own card (the page may draw the first cards before the app's code runs). */
  appPicture: number | undefined;
  /** Long main-thread tasks: start and duration. */
  longTasks: [number, number][];
  /** Layout shifts without recent input, summed. */
  cls: number;
}

declare global {
  interface Window {
    __firstVisit: VisitFigures;
  }
}

/**
 * Runs in every document before its own scripts: watches for the first card's picture and the page's
 * health. Plain script text, so that nothing the TypeScript loader adds to functions reaches the page.
 */
export const watchFirstCard = `(() => {
  const figures = { firstPicture: undefined, appPicture: undefined, longTasks: [], cls: 0 };
  window.__firstVisit = figures;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) figures.longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (!e.hadRecentInput) figures.cls += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
  } catch {}
  const shown = (selector) => {
    const img = document.querySelector(selector);
    return img && img.complete && img.naturalWidth > 0 && img.checkVisibility();
  };
  // The app's own card, or the card the app page draws before the app's code has arrived.
  const look = () => {
    if (figures.firstPicture === undefined && shown('[data-testid="idea-card"] img, [data-first-paint="idea-card"] img')) {
      requestAnimationFrame((t) => (figures.firstPicture ??= t));
    }
    if (shown('[data-testid="idea-card"] img')) {
      requestAnimationFrame((t) => {
        figures.firstPicture ??= t;
        figures.appPicture = t;
      });
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

interface Card {
  Headline: string;
  ThumbNail: string;
  ThumbText: string;
}

const escape = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/** A hand-written page with the same ten cards: header, pictures from the service, headline, teaser. */
export function staticCardsPage(cards: Card[], pictureBase: string): string {
  const items = cards
    .map(
      (c, i) => `<article class="card" data-testid="idea-card">
  <img src="${escape(pictureBase + c.ThumbNail)}" alt="" width="480" height="320"${i < 2 ? '' : ' loading="lazy"'}>
  <h2>${escape(c.Headline.replace(/<[^>]*>/g, ''))}</h2>
  <p>${escape(c.ThumbText)}</p>
</article>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="de"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tamberon Lexikon</title><link rel="icon" href="data:,">
<style>
body { margin: 0; font: 16px/1.4 sans-serif; background: #f4f4f4; }
header { background: #7b1fa2; color: #fff; padding: 14px 16px; font-size: 20px; }
.card { background: #fff; margin: 10px; border-radius: 4px; box-shadow: 0 1px 3px rgba(0,0,0,.2); overflow: hidden; }
.card img { display: block; margin: 0 auto; max-width: 100%; max-height: 30vh; width: auto; height: auto; }
.card h2 { font-size: 20px; margin: 12px 16px 4px; }
.card p { font-size: 14px; margin: 0 16px 12px; }
</style></head>
<body><header>Tamberon Lexikon</header><h2 style="margin:16px 16px 4px">Vorschläge für Dich</h2>
${items}
</body></html>`;
}
