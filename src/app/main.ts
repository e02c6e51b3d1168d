import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '../theme';
import { AppModule } from './app.module';

const { app } = AppModule();
app.mount('#app');

// The service worker is optional for the app itself (offline pictures and the offline shell need it).
const sw = import.meta.glob<{ registerServiceWorker?: () => unknown }>('../sw/register.ts');
const loadSw = sw['../sw/register.ts'];
if (loadSw) {
  void loadSw()
    .then((m) => m.registerServiceWorker?.())
    .catch(() => undefined);
}
