import { defineComponent, h, type Component } from 'vue';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonPage, IonTitle, IonToolbar } from '@ionic/vue';
import type { ShellScreens } from './shell-types';

// Screens are found by path so that one that is not written yet gives way to a titled placeholder instead
// of breaking the build.
const modules = import.meta.glob<{ default: Component }>('../pages/*/*.vue', { eager: true });

function placeholder(name: string, title: string): Component {
  return defineComponent({
    name,
    setup() {
      return () =>
        h(IonPage, { 'data-testid': `page-${name.toLowerCase()}` }, () => [
          h(IonHeader, () =>
            h(IonToolbar, () => [
              h(IonButtons, { slot: 'start' }, () => h(IonMenuButton)),
              h(IonTitle, () => title),
            ]),
          ),
          h(IonContent),
        ]);
    },
  });
}

function screen(path: string, name: string, title: string): Component {
  return modules[`../pages/${path}.vue`]?.default ?? placeholder(name, title);
}

/** Every screen the shell knows, by its name. */
export const Screens: ShellScreens = {
  HomePage: screen('home/HomePage', 'HomePage', 'Tamberon Lexikon'),
  LetterList: screen('letterlist/LetterList', 'LetterList', 'Index von A - Z'),
  WordList: screen('wordlist/WordList', 'WordList', ''),
  Word: screen('word/Word', 'Word', ''),
  Settings: screen('settings/Settings', 'Settings', 'Einstellung'),
  Stats: screen('stats/Stats', 'Stats', 'Dein Wissen'),
  Download: screen('download/Download', 'Download', 'Offline benutzen'),
};

export type PageKey = 'start' | 'index' | 'stats' | 'settings';

/** The screen table behind the side menu. */
export const Pages: Readonly<Record<PageKey, Component>> = {
  start: Screens.HomePage,
  index: Screens.LetterList,
  stats: Screens.Stats,
  settings: Screens.Settings,
};

export const RootPage: Component = Screens.HomePage;
