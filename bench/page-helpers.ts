// Helpers both in-page benchmark scripts start with, as script text: the provider reached through the Vue
// app on #app (as the screens do through inject), the active screen, its search field, and waiting for
// the DOM change that makes a condition true.
export const PAGE_HELPERS = String.raw`
  const app = document.querySelector('#app').__vue_app__;
  const provides = app._context.provides;
  const key = Object.getOwnPropertySymbols(provides).find((s) => s.description === 'LexDataProvider');
  const lex = provides[key];
  const screen = () => document.querySelector('[data-testid=active-screen]');
  // The frame after the change has been painted.
  const painted = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  // Resolves right after the DOM change that makes ok() true (mutation callbacks run as microtasks).
  const until = (ok, ms = 30000) =>
    new Promise((resolve, reject) => {
      if (ok()) return resolve();
      const timer = setTimeout(() => {
        obs.disconnect();
        reject(new Error('timed out'));
      }, ms);
      const obs = new MutationObserver(() => {
        if (!ok()) return;
        obs.disconnect();
        clearTimeout(timer);
        resolve();
      });
      obs.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  const input = () => screen().querySelector('ion-searchbar input');
  const type = (v) => {
    const el = input();
    el.value = v;
    el.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
  };
  const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
`;
