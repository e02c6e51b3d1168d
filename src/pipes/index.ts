import type { App } from 'vue';
import { articlesPerDay } from './articles-per-day';
import { safeHtml } from './safe-html';
import { timeFormat, timeToDays } from './time-format';

export { articlesPerDay, safeHtml, timeFormat, timeToDays };
export type { TimeUnit } from './time-format';

/** The formatters under their registered names. */
export const SafeHtmlPipe = safeHtml;
export const TimeFormatPipe = timeFormat;
export const ArticlesPerDayPipe = articlesPerDay;
export const TimeToDaysPipe = timeToDays;

/** Makes the formatters usable in every template as `$safeHtml(x)`, `$timeFormat(x, 'hours')` ... */
export function registerPipes(app: App): void {
  const g = app.config.globalProperties;
  g.$safeHtml = safeHtml;
  g.$timeFormat = timeFormat;
  g.$articlesPerDay = articlesPerDay;
  g.$timeToDays = timeToDays;
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $safeHtml: typeof safeHtml;
    $timeFormat: typeof timeFormat;
    $articlesPerDay: typeof articlesPerDay;
    $timeToDays: typeof timeToDays;
  }
}
