import type { App } from 'vue';
import { articlesPerDay } from './articles-per-day';
import { timeFormat, timeToDays } from './time-format';

/**
 * Makes the formatters usable in every template as `$timeFormat(x, 'hours')` ... The sanitiser is left
 * out: it is large, and the screens that render markup import `safeHtml` and load it with their own code.
 */
export function registerPipes(app: App): void {
  const g = app.config.globalProperties;
  g.$timeFormat = timeFormat;
  g.$articlesPerDay = articlesPerDay;
  g.$timeToDays = timeToDays;
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $timeFormat: typeof timeFormat;
    $articlesPerDay: typeof articlesPerDay;
    $timeToDays: typeof timeToDays;
  }
}
