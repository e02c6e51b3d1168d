import { FULLTEXT_MIN_CHARS, FULLTEXT_PAGE } from '../../providers/lex-data/fulltext-query';
import type { FulltextHit } from '../../providers/lex-data/fulltext';

/**
 * What the "Im Text" list shows: nothing yet, the hint that 3 letters are needed, a search under way,
 * hits, none, or a quiet failure.
 */
export type FulltextListState = 'idle' | 'short' | 'loading' | 'shown' | 'none' | 'failed';

export type FetchPage = (term: string, offset: number) => Promise<FulltextHit[] | undefined>;

/**
 * The full-text hits for the latest term, page by page. Every new term starts a search at once; an answer
 * is shown only while no newer term's answer has been shown, so a late answer never brings back an older
 * term's hits. Pages load one at a time and only for the term on screen.
 */
export class FulltextList {
  hits: FulltextHit[] = [];
  state: FulltextListState = 'idle';
  /** A further page is being fetched. */
  loadingMore = false;
  private term = '';
  private started = 0;
  private shownTicket = 0;
  private complete = true;

  constructor(
    private readonly fetchPage: FetchPage,
    private readonly changed: () => void = () => undefined,
  ) {}

  /** Changes with every new first page, not with further pages. */
  get listId(): number {
    return this.shownTicket;
  }

  /** The panel's latest term, trimmed; an empty one leaves the list as it is. */
  setTerm(term: string): void {
    if (term === '' || term === this.term) return;
    this.term = term;
    const ticket = ++this.started;
    this.loadingMore = false;
    if ([...term].length < FULLTEXT_MIN_CHARS) {
      this.show(ticket, [], 'short');
      return;
    }
    if (this.state !== 'shown') this.state = 'loading';
    this.changed();
    void this.fetchPage(term, 0).then((page) => {
      if (ticket <= this.shownTicket) return;
      if (page === undefined) {
        // A failure is only worth a line while this term is the latest one.
        if (ticket === this.started) this.show(ticket, [], 'failed');
        return;
      }
      this.complete = page.length < FULLTEXT_PAGE;
      this.show(ticket, page, page.length > 0 ? 'shown' : 'none');
    });
  }

  /** The clear control: back to nothing. */
  clear(): void {
    this.term = '';
    this.show(++this.started, [], 'idle');
  }

  /** The end of the list came into view: the next page, if there is one, for the term on screen. */
  loadMore(): void {
    if (this.state !== 'shown' || this.complete || this.loadingMore || this.shownTicket !== this.started) return;
    const ticket = this.shownTicket;
    this.loadingMore = true;
    this.changed();
    void this.fetchPage(this.term, this.hits.length).then((page) => {
      if (ticket !== this.shownTicket || ticket !== this.started) return;
      this.loadingMore = false;
      // A failed page is simply asked for again at the next scroll to the end.
      if (page !== undefined) {
        this.complete = page.length < FULLTEXT_PAGE;
        this.hits = this.hits.concat(page);
      }
      this.changed();
    });
  }

  /** Asks again for the term after a failure. */
  retry(): void {
    const term = this.term;
    this.term = '';
    this.setTerm(term);
  }

  private show(ticket: number, hits: FulltextHit[], state: FulltextListState): void {
    this.shownTicket = ticket;
    this.hits = hits;
    this.state = state;
    this.changed();
  }
}
