import { createApp, reactive, type App } from 'vue';
import { IonicVue } from '@ionic/vue';
import type { Platform } from '../platform';
import { createWebPlatform } from '../platform/web';
import { registerPipes } from '../pipes/register';
import { LexDataProvider } from '../providers/lex-data/lex-data';
import { PicturePath } from '../providers/lex-data/config';
import { installSchemes } from '../theme/colors';
import MyApp from './MyApp.vue';
import { createFirstScreen, FIRST_SCREEN, type FirstScreen } from '../app-kit/first-screen';
import { provideLexData } from '../app-kit/lex';
import { NAV_STACK, NavStack } from '../app-kit/navigation';
import type { ScreenRegistry } from '../app-kit/screen-registry';
import { createScreens, loadScreen } from './pages';
import { rawPorts } from './raw-ports';
import { SCREENS } from '../app-kit/screen-registry';
import { AppName, ShareMessage } from '../app-kit/settings';

/** The longest the shipped database's download and the precache wait for the start screen. */
const FirstScreenBoundMs = 4000;

export interface AppModule {
  app: App;
  lex: LexDataProvider;
  platform: Platform;
  nav: NavStack;
  screens: ScreenRegistry;
  firstScreen: FirstScreen;
  /**
   * Settles once the start-up chain has asked for what it can ask for before the database is open (on
   * a first visit, the suggestions); mounting after it lets those requests run while the UI mounts.
   */
  earlyRequests: Promise<void>;
}

/**
 * The composition root: the browser platform, the one reactive `LexDataProvider` (created first, so its
 * ready work is registered before the shell's), the navigation stack and the Vue app hosting `MyApp`.
 * The lexicon service is the server the app was loaded from.
 */
export function AppModule(baseUrl: string = new URL('./', document.baseURI).href): AppModule {
  const firstScreen = createFirstScreen(FirstScreenBoundMs);
  // A link to another screen than the start screen (the letter index needs the letters of the database)
  // does not wait for the start screen under it before the database's first copy.
  const deepLink = location.pathname !== new URL(baseUrl).pathname;
  let looked!: () => void;
  const earlyRequests = new Promise<void>((resolve) => (looked = resolve));
  const platform = rawPorts(
    createWebPlatform({
      baseUrl,
      databaseImportAfter: deepLink ? Promise.resolve() : firstScreen.done,
      databaseLooked: () => looked(),
      // The sheet's code loads the first time something is shared without the browser's own sheet.
      shareFallback: (content) => void import('../components/share-sheet/open-share-sheet').then((m) => m.openShareSheet(content)),
      logo: new URL('assets/imgs/saxtorn.png', baseUrl).href,
      houseAd: {
        picture: new URL('assets/imgs/saxtorn.png', baseUrl).href,
        title: AppName,
        text: ShareMessage.replace(/^Tamberon Lexikon - /, ''),
      },
    }),
  );
  const serviceBaseUrl = baseUrl.replace(/\/+$/, '');
  const lex = reactive(
    new LexDataProvider(platform, { serviceBaseUrl, pictureBaseUrl: serviceBaseUrl + PicturePath }),
  ) as LexDataProvider;
  // Through the proxy, so that the start-up chain's changes re-render.
  lex.registerReady();
  // An online reader's suggestions are asked for by the ready work itself, before the database is looked at.
  if (platform.modeCopy?.read() === false) looked();

  installSchemes();
  const nav = new NavStack({ prepare: loadScreen });
  const app = createApp(MyApp);
  // A reader who asks the system for less motion gets menus, dialogs and toasts without animation.
  const reduceMotion = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  app.use(IonicVue, {
    innerHTMLTemplatesEnabled: true,
    swipeBackEnabled: false,
    hardwareBackButton: false,
    animated: !reduceMotion,
  });
  registerPipes(app);
  provideLexData(app, lex, platform);
  app.provide(NAV_STACK, nav);
  const screens = createScreens();
  app.provide(SCREENS, screens);
  app.provide(FIRST_SCREEN, firstScreen);
  return { app, lex, platform, nav, screens, firstScreen, earlyRequests };
}
