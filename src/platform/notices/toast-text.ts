/**
 * A failure notice ends in the error as JSON: a reader (and a screen reader) gets the sentence before it
 * and the error's own message instead. Anything else, and JSON without a message, stays as it is.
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
  const text = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  if (typeof text !== 'string' || text.trim() === '') return message;
  return `${message.slice(0, at).trimEnd()} ${text.trim()}`;
}
