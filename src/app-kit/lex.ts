import { inject, type App, type InjectionKey } from 'vue';
import type { Platform } from '../platform';
import type { LexDataProvider } from '../providers/lex-data/lex-data';

export const LEX_DATA: InjectionKey<LexDataProvider> = Symbol('LexDataProvider');
export const PLATFORM: InjectionKey<Platform> = Symbol('Platform');

/** Hands the one reactive provider and the platform to every component of the app. */
export function provideLexData(app: App, provider: LexDataProvider, platform?: Platform): void {
  app.provide(LEX_DATA, provider);
  if (platform) app.provide(PLATFORM, platform);
}

/** The one reactive `LexDataProvider`; read its fields in templates, never copy them. */
export function useLexData(): LexDataProvider {
  const lex = inject(LEX_DATA);
  if (!lex) throw new Error('useLexData() needs the provider that AppModule provides');
  return lex;
}

/** The platform ports, for screens that share, rate or need other device services. */
export function usePlatform(): Platform {
  const platform = inject(PLATFORM);
  if (!platform) throw new Error('usePlatform() needs the platform that AppModule provides');
  return platform;
}
