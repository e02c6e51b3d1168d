import { readerReason } from './reasons';

/**
 * A failure notice ends in the error as JSON: a reader (and a screen reader) gets the sentence before it
 * and the error's reason in German instead. Anything else, and JSON that is no error, stays as it is.
 */
export function toastText(message: string): string {
  const at = message.indexOf('{');
  if (at < 0 || !message.trimEnd().endsWith('}')) return message;
  let error: unknown;
  try {
    error = JSON.parse(message.slice(at));
  } catch {
    return message;
  }
  if (typeof error !== 'object' || error === null) return message;
  const { code, message: text } = error as { code?: unknown; message?: unknown };
  if (typeof code !== 'string' || code === '') return message;
  return `${message.slice(0, at).trimEnd()} ${readerReason(code, typeof text === 'string' ? text : '')}`;
}
