/*
 * Gathers the formatters and the sanitiser under one import path; the names ending in `Pipe` are
 * the very same functions, not wrappers.
 */
import { articlesPerDay } from './articles-per-day';
import { timeFormat, timeToDays } from './time-format';

export { safeHtml, safeHtml as SafeHtmlPipe } from './safe-html';
export { articlesPerDay, timeFormat, timeToDays };
export type { TimeUnit } from './time-format';

/** The formatters under their registered names. */
export const TimeFormatPipe = timeFormat;
export const ArticlesPerDayPipe = articlesPerDay;
export const TimeToDaysPipe = timeToDays;

export { registerPipes } from './register';
