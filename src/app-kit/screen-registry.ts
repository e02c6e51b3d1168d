import { inject, type Component, type InjectionKey } from 'vue';
import type { ShellScreens } from './shell-types';

export type PageKey = 'start' | 'index' | 'stats' | 'settings';

/**
 * Every screen the app can show, by name, and the side menu's table. Handed to whoever opens a screen
 * (the shell, the search panel, the screens themselves), so that none of them imports the others and
 * every screen but the start screen can load on demand. Entries keep their identity for the whole run:
 * the back-button rules compare the stack's top with them.
 */
export interface ScreenRegistry extends ShellScreens {
  readonly Pages: Readonly<Record<PageKey, Component>>;
  readonly RootPage: Component;
}

export const SCREENS: InjectionKey<ScreenRegistry> = Symbol('ScreenRegistry');

export function useScreens(): ScreenRegistry {
  const screens = inject(SCREENS);
  if (!screens) throw new Error('useScreens() needs the screen registry that AppModule provides');
  return screens;
}
