/**
 * Articles per day: the count itself when there is no full day yet, otherwise the quotient with two
 * decimals and a point. Rounded half up on the exact quotient, in integers, so 1/8 gives 0.13 (binary
 * floating point would give 0.12 for some halfway values).
 */
export function articlesPerDay(days: number, articles: number): string | number {
  const d = Math.floor(days);
  const a = Math.floor(articles);
  if (!(d > 0)) return a;
  if (a < 0) return (a / d).toFixed(2);
  const hundredths = Math.floor((200 * a + d) / (2 * d));
  const rest = hundredths % 100;
  return `${Math.floor(hundredths / 100)}.${rest < 10 ? '0' : ''}${rest}`;
}
