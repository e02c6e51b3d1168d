// Moments the page's own script waits for before it draws or starts the app's code.

// After the frame that paints the picture (two frames on: the first one paints it).
export function afterPainted(picture: HTMLImageElement | null, then: () => void): void {
  const go = () => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(then)));
  if (picture) afterLoaded(picture, go);
  else go();
}
// After the page's first paint with content, or a short while at most.
export function afterFirstPaint(then: () => void): void {
  const go = () => requestAnimationFrame(() => setTimeout(then));
  const bound = setTimeout(go, 300);
  try {
    new PerformanceObserver((list, watch) => {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      watch.disconnect();
      clearTimeout(bound);
      go();
    }).observe({ type: 'paint', buffered: true });
  } catch {
    // No paint timing: the bound starts the app.
  }
}
export function afterLoaded(picture: HTMLImageElement, then: () => void): void {
  if (picture.complete) return then();
  picture.addEventListener('load', then, { once: true });
  picture.addEventListener('error', then, { once: true });
}
export function whenParsed(then: () => void): void {
  if (document.readyState !== 'loading') then();
  else document.addEventListener('readystatechange', then, { once: true });
}
// The page's drawing takes the splash's place.
export function showDrawing(): void {
  const box = document.getElementById('lex-first');
  if (box) box.hidden = false;
  const splash = document.getElementById('lex-splash');
  if (splash) splash.style.visibility = 'hidden';
}
// Running text drawn in a stand-in face would reflow, and move the picture under it, once the app's face
// arrives (and the app's same text would paint larger than the drawn one): the drawings of an article, the
// letter index and a word list wait for the style sheet and the faces they use, a short while at most.
export function whenTypeSet(then: () => void): void {
  let done = false;
  const go = () => {
    if (done) return;
    done = true;
    then();
  };
  setTimeout(go, 1000);
  const faces = () => {
    const bold = document.querySelector('#lex-first :is(strong, b, th)') ? ['700'] : [];
    Promise.all(['400', '500', ...bold].map((w) => document.fonts.load(w + ' 16px Roboto'))).then(go, go);
  };
  const sheet = document.querySelector<HTMLLinkElement>('link[rel="stylesheet"]');
  if (!sheet || sheet.sheet) return faces();
  sheet.addEventListener('load', faces, { once: true });
  sheet.addEventListener('error', go, { once: true });
}
