/**
 * A headline as plain text: markup tags dropped (a "<" with no later ">" stays), the same rule the
 * history uses, so a headline reads the same on every screen that shows it as text.
 */
export function plainHeadline(markup: string | null | undefined): string {
  return (markup ?? '').replace(/<[^>]+>/g, '');
}
