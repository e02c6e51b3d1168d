import { compressSync, MIN_COMPRESS_BYTES, negotiate, type Encoding } from './encoding';

/** One set of suggestions, ready to send in every encoding. */
export interface ReadySet {
  readonly body: Buffer;
  readonly br?: Buffer;
  readonly gzip?: Buffer;
}

export interface RandomPoolOptions {
  /** Sets kept ready. */
  size: number;
  /** How often one served set is replaced by a new one. */
  refillEveryMs: number;
}

export const DEFAULT_POOL: RandomPoolOptions = { size: 64, refillEveryMs: 20 };

// On the event loop: a set of a few kilobytes takes some 0.15 ms so, and about ten times the CPU time
// through the thread pool, which under load the requests would pay for.
function ready(json: string): ReadySet {
  const body = Buffer.from(json);
  if (body.length < MIN_COMPRESS_BYTES) return { body };
  return { body, br: compressSync(body, 'br'), gzip: compressSync(body, 'gzip') };
}

export interface Taken {
  body: Buffer;
  encoding: Encoding;
}

function pick(set: ReadySet, acceptEncoding: string | undefined): Taken {
  const encoding = set.br === undefined ? 'identity' : negotiate(acceptEncoding);
  if (encoding === 'br' && set.br) return { body: set.br, encoding };
  if (encoding === 'gzip' && set.gzip) return { body: set.gzip, encoding };
  return { body: set.body, encoding: 'identity' };
}

/**
 * Suggestions drawn, serialised and compressed ahead of the requests. Answers go round the pool, so that
 * consecutive requests never get the same set while the pool has more than one; each set served is
 * replaced in the background, one per tick, so that the sets keep changing at a cost that does not grow
 * with the load. Until the pool is filled, a set is drawn per request.
 */
export class RandomPool {
  private readonly sets: ReadySet[] = [];
  private readonly served = new Set<number>();
  private next = 0;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly draw: () => string,
    private readonly opts: RandomPoolOptions = DEFAULT_POOL,
  ) {
    this.fill();
    this.timer = setInterval(() => this.refillOne(), opts.refillEveryMs);
    this.timer.unref();
  }

  /** The next ready set in the client's encoding; undefined until the pool is filled. */
  takeReady(acceptEncoding: string | undefined): Taken | undefined {
    if (this.sets.length < this.opts.size) return undefined;
    const at = this.next;
    this.next = (at + 1) % this.sets.length;
    this.served.add(at);
    return pick(this.sets[at], acceptEncoding);
  }

  /** The next set; drawn for this request while the pool is not yet filled. */
  async take(acceptEncoding: string | undefined): Promise<Taken> {
    return this.takeReady(acceptEncoding) ?? pick(ready(this.draw()), acceptEncoding);
  }

  close(): void {
    clearInterval(this.timer);
  }

  private fill(): void {
    for (let i = 0; i < this.opts.size; i++) this.sets.push(ready(this.draw()));
  }

  private refillOne(): void {
    if (this.served.size === 0) return;
    // The set first served since the last refills.
    const at = this.served.values().next().value as number;
    this.served.delete(at);
    this.sets[at] = ready(this.draw());
  }
}
