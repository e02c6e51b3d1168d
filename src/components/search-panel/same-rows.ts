import type { ArticleSummary } from '../../providers/lex-data/records';

/** Whether two result lists show the same rows in the same order, marks and pictures included. */
export function sameRows(a: readonly ArticleSummary[], b: readonly ArticleSummary[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (x.DocId !== y.DocId || x.Headline !== y.Headline || x.ThumbNail !== y.ThumbNail || x.ThumbText !== y.ThumbText) return false;
  }
  return true;
}
