import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '../theme';
import { watch } from 'vue';
import { AppModule } from './app.module';
import { replaceFirstPaint } from './first-paint';
import { loadScreen } from './pages';
import { probeHyphenation } from '../theme/hyphens';

/** The longest the mount waits for the start-up chain's early requests. */
const EarlyRequestsBoundMs = 100;

// The evaluation of the code, the app's set-up and its mount are tasks of their own: none of them holds
// the page for long.
setTimeout(boot);

function boot(): void {
  probeHyphenation();
  // From here the app reads the page's address: the page's own script leaves a tap on its drawing to the app.
  document.documentElement.dataset.lexApp = 'running';
  const { app, lex, nav, screens, firstScreen, drawingDone, earlyRequests, linked } = AppModule();
  // Marks the page once every load of the start-up chain has answered (or the chain stopped at a failure):
  // what the browser tests wait for before they read or change what the chain loads.
  watch(
    () => lex.StartUpDone,
    (done) => {
      if (done) document.documentElement.dataset.startUp = 'complete';
    },
    { immediate: true },
  );
  // The provider's ready work (queued first) starts the database worker and, on a first visit, asks for the
  // suggestions before the UI mounts; the mount is a task of its own, apart from the evaluation of the code.
  const mount = () =>
    setTimeout(() => {
      app.mount('#app');
      replaceFirstPaint(drawingDone, (ArticleId) => void nav.push(screens.Word, { ArticleId }));
    });
  // On an article's address the page already holds the article, and the start screen under it is not
  // built yet: the article's screen does not wait for the suggestions' request, and its code is asked for now.
  if (linked === 'article') {
    void loadScreen(screens.Word);
    mount();
  } else void Promise.race([earlyRequests, new Promise((r) => setTimeout(r, EarlyRequestsBoundMs))]).then(mount);

  // The service worker is optional for the app itself (offline pictures and the offline shell need it). It
  // precaches the shell, so it waits until the start screen is complete.
  const sw = import.meta.glob<{ registerServiceWorker?: () => unknown }>('../sw/register.ts');
  const loadSw = sw['../sw/register.ts'];
  if (loadSw) {
    void firstScreen.done
      .then(() => loadSw())
      .then((m) => m.registerServiceWorker?.())
      .catch(() => undefined);
  }
}
