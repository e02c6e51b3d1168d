// What the start screen's notice shows of an update on offer; the update's own code comes with its first use.

/** An update the service has: counts for the notice, its size, where it leads. */
export interface ContentOffer {
  to: string;
  changed: number;
  added: number;
  bytes: number;
  /** The update has begun: the next start goes on with it. */
  started?: boolean;
  /** Pictures to remove once the rows are in. */
  deletes?: string[];
  /** Rows to index again once they are in. */
  reindex?: number[];
  /** The service does not know the device's version: the whole download again. */
  full?: boolean;
  /** The new version's counts (a whole download). */
  articles?: number;
  pictures?: number;
}

export type ContentUpdateState = 'idle' | 'running' | 'failed';

/** The notice's text: "Neue Inhalte: N Artikel geändert, M neu". */
export function offerText(o: ContentOffer): string {
  if (o.full) return `Neue Inhalte: alle ${o.articles ?? 0} Artikel neu`;
  return `Neue Inhalte: ${o.changed} Artikel geändert, ${o.added} neu`;
}

/** The update's size as readers read sizes: "0,4 MB". */
export function offerSize(o: ContentOffer): string {
  return `${(Math.max(o.bytes, 1) / 1_000_000).toLocaleString('de-DE', { minimumFractionDigits: 1, maximumFractionDigits: 1 })} MB`;
}
