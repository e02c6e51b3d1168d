/**
 * Orders the answers of overlapping searches: every answer arriving in order is shown, but an answer to
 * an older term that arrives after a newer term's answer would put stale rows back, so it is dropped.
 */
export class SearchSequence {
  private started = 0;
  private shown = 0;

  /** Call when a search starts; returns the ticket its answer must carry. */
  next(): number {
    return ++this.started;
  }

  /** Whether the answer with this ticket may replace the list (and records that it did). */
  accept(ticket: number): boolean {
    if (ticket <= this.shown) return false;
    this.shown = ticket;
    return true;
  }

  /** Whether the list shown is this ticket's answer (an early one its search may still correct). */
  showing(ticket: number): boolean {
    return ticket === this.shown;
  }

  /** Whether a search with this ticket that failed is newer than the list shown, so the list is stale. */
  failed(ticket: number): boolean {
    return ticket > this.shown;
  }

  /** The list was set without a search (cleared): nothing older may replace it. */
  reset(): void {
    this.shown = this.started;
  }
}
