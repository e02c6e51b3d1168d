/**
 * A headline as plain text: every "<...>" stretch with at least one character inside is dropped (a lone
 * "<" and "<>" stay). The history stores headlines this way and every screen that shows one as text uses
 * it, so a headline reads the same everywhere.
 */
export function plainHeadline(markup: string | null | undefined): string {
  return (markup ?? '').replace(/<[^>]+>/g, '');
}
