import { createApp, reactive, ref, watch, type App, type Ref } from 'vue';
import { IonicVue } from '@ionic/vue';
import type { Platform } from '../platform';
import { createWebPlatform } from '../platform/web';
import { registerPipes } from '../pipes/register';
import { LexDataProvider } from '../providers/lex-data/lex-data';
import { PicturePath } from '../providers/lex-data/config';
import { installSchemes } from '../theme/colors';
import MyApp from './MyApp.vue';
import { ARTICLE_SHOWN, createFirstScreen, FIRST_SCREEN, WORD_LIST_SHOWN, type FirstScreen } from '../app-kit/first-screen';
import { provideLexData } from '../app-kit/lex';
import { NAV_STACK, NavStack } from '../app-kit/navigation';
import type { ScreenRegistry } from '../app-kit/screen-registry';
import { createScreens, loadScreen } from './pages';
import { rawPorts } from './raw-ports';
import { SCREENS } from '../app-kit/screen-registry';
import { AppName, ShareMessage } from '../app-kit/settings';
import { ADDRESS_OPENING } from '../app-kit/address-opening';
import { parseAddress, type ScreenAddress } from '../app-kit/navigation/addresses';
import { pageSettled } from '../platform/page-settled';

/** The longest the shipped database's download and the precache wait for the start screen. */
const FirstScreenBoundMs = 4000;
/** The longest the page's drawing of an article's (or a letter's) address waits for the app's screen. */
const ArticleShownBoundMs = 10_000;

export interface AppModule {
  app: App;
  lex: LexDataProvider;
  platform: Platform;
  nav: NavStack;
  screens: ScreenRegistry;
  firstScreen: FirstScreen;
  /**
   * When the page's drawing gives way: the start screen complete, on an article's address its article
   * shown, on a letter's address its first rows.
   */
  drawingDone: Promise<void>;
  /** True while the screen of the address the app was opened with is being opened. */
  opening: Ref<boolean>;
  /**
   * Settles once the start-up chain has asked for what it can ask for before the database is open (on
   * a first visit, the suggestions); mounting after it lets those requests run while the UI mounts.
   */
  earlyRequests: Promise<void>;
  /** The screen the address at start names, on a link below the app's root. */
  linked: ScreenAddress['screen'] | undefined;
}

/**
 * The composition root: the browser platform, the one reactive `LexDataProvider` (created first, so its
 * ready work is registered before the shell's), the navigation stack and the Vue app hosting `MyApp`.
 * The lexicon service is the server the app was loaded from.
 */
export function AppModule(baseUrl: string = new URL('./', document.baseURI).href): AppModule {
  const firstScreen = createFirstScreen(FirstScreenBoundMs);
  const articleShown = createFirstScreen(ArticleShownBoundMs);
  const wordListShown = createFirstScreen(ArticleShownBoundMs);
  const root = new URL(baseUrl).pathname;
  const deepLink = location.pathname !== root;
  const linked = deepLink ? parseAddress(location.pathname.slice(root.length))?.screen : undefined;
  const opening = ref(false);
  let looked!: () => void;
  const earlyRequests = new Promise<void>((resolve) => (looked = resolve));
  const platform = rawPorts(
    createWebPlatform({
      baseUrl,
      databaseImportAfter: firstCopyAfter(deepLink ? location.pathname.slice(root.length) : undefined, opening, firstScreen),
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
  app.provide(ARTICLE_SHOWN, articleShown);
  app.provide(WORD_LIST_SHOWN, wordListShown);
  app.provide(ADDRESS_OPENING, opening);
  const drawingDone = linked === 'article' ? articleShown.done : linked === 'wordlist' ? wordListShown.done : firstScreen.done;
  return { app, lex, platform, nav, screens, firstScreen, drawingDone, opening, earlyRequests, linked };
}

/**
 * When a first visit's database (its engine and its first copy) may load. The start screen and the word
 * list and article of a link come from the service: it waits until they are shown and the page has
 * settled. A link to a screen that reads the database (the letter index, settings, statistics) needs it
 * at once.
 */
function firstCopyAfter(path: string | undefined, opening: Ref<boolean>, firstScreen: FirstScreen): Promise<unknown> {
  if (path === undefined) return firstScreen.done;
  const screen = parseAddress(path)?.screen;
  if (screen !== 'wordlist' && screen !== 'article') return Promise.resolve();
  const opened = new Promise<void>((resolve) => {
    const stop = watch(opening, (o) => {
      if (o) return;
      stop();
      resolve();
    });
  });
  // The bound of the start screen holds here too: a link that takes long to open does not hold the database.
  return Promise.race([opened.then(() => pageSettled()), firstScreen.done]);
}
