/** With fewer hits than this of its own, a term gets a suggestion when one is near. */
export const FEW_HITS = 3;

/**
 * "Meintest Du: …?" for the latest term: asks for the corrected term only when the term's own hits are
 * few, then for the corrected term's hits, and shows them only while the term is still the latest. The
 * term's own hits are never replaced: the hint comes beside them.
 */
export class TypoHint<T> {
  suggestion = '';
  hits: T[] = [];
  private latest = '';

  constructor(
    private readonly suggest: (term: string) => Promise<string | undefined>,
    private readonly fetch: (term: string) => Promise<T[] | undefined>,
    private readonly changed: () => void = () => undefined,
  ) {}

  /** The term on screen now has `own` hits. */
  check(term: string, own: number): void {
    if (term === this.latest && this.suggestion !== '') return;
    this.latest = term;
    this.set('', []);
    if (own >= FEW_HITS || term.trim() === '') return;
    void this.suggest(term).then(async (s) => {
      if (s === undefined || term !== this.latest) return;
      const hits = await this.fetch(s);
      if (term === this.latest && hits !== undefined && hits.length > 0) this.set(s, hits);
    });
  }

  /** A new term is being searched, or the field was cleared. */
  clear(): void {
    this.latest = '';
    this.set('', []);
  }

  private set(suggestion: string, hits: T[]): void {
    if (suggestion === this.suggestion && hits.length === 0 && this.hits.length === 0) return;
    this.suggestion = suggestion;
    this.hits = hits;
    this.changed();
  }
}
