// The content set being served, and the switch to a new one while the service runs: each request keeps
// the set it started on until it ends; the old set closes once its last request is done.
import { createHash } from 'node:crypto';
import { realpathSync, watch, type FSWatcher } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fingerprintsOf, type Fingerprints } from '../tools/content/versions';
import { AnswerCache } from './answers';
import { servedContent, type ServedContent } from './content';
import { checkDatabase } from './database-check';
import { openLexicon, type Lexicon } from './lexicon';
import { RandomPool, type RandomPoolOptions } from './random-pool';
import { startSearchPool, type SearchPool } from './search-pool';

/** Bump when the answers' form changes, so that no client keeps an answer of the old form. */
const ANSWER_FORMAT = 1;

export interface ContentState {
  /** The set's real folder (the link resolved when it was opened). */
  root: string;
  content: ServedContent;
  prints: Fingerprints;
  lexicon: Lexicon;
  searches: SearchPool;
  answers: AnswerCache;
  /** Ready sets of suggestions, drawn from this set's lexicon. */
  suggestions: RandomPool;
  inflight: number;
  retired: boolean;
}

export interface LiveOptions {
  searchThreads: number;
  answerCacheBytes: number;
  randomPool?: RandomPoolOptions;
}

export interface SwapResult {
  swapped: boolean;
  version: string;
}

function openState(contentDir: string, opts: LiveOptions): ContentState {
  const root = realpathSync(contentDir);
  const content = servedContent(root);
  // A damaged set is refused here, and the one served goes on being served.
  checkDatabase(content.db);
  const lexicon = openLexicon(content.db);
  try {
    const prints = fingerprintsOf(content.db, content.imgs);
    const tag = createHash('sha1').update(`${ANSWER_FORMAT}:${prints.version}`).digest('base64url').slice(0, 10);
    // One thread keeps the memory small; it only ever runs the searches no cached answer covers.
    const searches = startSearchPool(content.db, opts.searchThreads);
    const answers = new AnswerCache({ version: tag, maxBytes: opts.answerCacheBytes });
    const suggestions = new RandomPool(() => lexicon.random(), opts.randomPool);
    return { root, content, prints, lexicon, searches, answers, suggestions, inflight: 0, retired: false };
  } catch (e) {
    lexicon.close();
    throw e;
  }
}

async function closeState(state: ContentState): Promise<void> {
  // Before the lexicon: a refill must not draw from a closed database.
  state.suggestions.close();
  state.lexicon.close();
  await state.searches.close();
}

const STATE = Symbol('lex content');
type Tagged = FastifyRequest & { [STATE]?: ContentState };

export class LiveContent {
  private state: ContentState;
  private swapping: Promise<SwapResult> | undefined;
  private closed = false;

  constructor(
    readonly contentDir: string,
    private readonly opts: LiveOptions,
    private readonly log: (line: string) => void = () => {},
  ) {
    this.state = openState(contentDir, opts);
  }

  get current(): ContentState {
    return this.state;
  }

  /** Binds a request to the set current when it came, until its answer is sent or it is dropped. */
  enter(request: FastifyRequest, reply: FastifyReply): void {
    const state = this.state;
    (request as Tagged)[STATE] = state;
    state.inflight++;
    reply.raw.once('close', () => {
      state.inflight--;
      if (state.retired && state.inflight === 0) void closeState(state);
    });
  }

  /** The set a request runs on. */
  of(request: FastifyRequest): ContentState {
    return (request as Tagged)[STATE] ?? this.state;
  }

  /** Opens the set the content folder (or its link) holds now and serves it, when its version is another. */
  swap(): Promise<SwapResult> {
    const run = (this.swapping ?? Promise.resolve()).then(() => this.swapNow());
    this.swapping = run.catch(() => ({ swapped: false, version: this.state.prints.version }));
    return run;
  }

  private async swapNow(): Promise<SwapResult> {
    if (this.closed) return { swapped: false, version: this.state.prints.version };
    const root = realpathSync(this.contentDir);
    const was = this.state;
    if (root === was.root && fingerprintsOf(was.content.db, was.content.imgs).version === was.prints.version) {
      return { swapped: false, version: was.prints.version };
    }
    const next = openState(this.contentDir, this.opts);
    // The new set's search threads hold their indexes before the first request reaches them.
    await next.searches.ready;
    if (this.closed || next.prints.version === was.prints.version) {
      await closeState(next);
      return { swapped: false, version: was.prints.version };
    }
    this.state = next;
    was.retired = true;
    if (was.inflight === 0) await closeState(was);
    this.log(`serving content version ${next.prints.version} (${next.lexicon.articleCount} articles) from ${root}`);
    return { swapped: true, version: next.prints.version };
  }

  /** Swaps whenever the content folder's name is pointed elsewhere (a link switched by the import). */
  watch(report: (result: SwapResult | Error) => void): FSWatcher {
    const name = basename(this.contentDir);
    let timer: NodeJS.Timeout | undefined;
    const watcher = watch(dirname(join(this.contentDir, '.')), (_event, file) => {
      if (file !== name) return;
      clearTimeout(timer);
      timer = setTimeout(() => {
        this.swap().then(
          (r) => r.swapped && report(r),
          (e: unknown) => report(e instanceof Error ? e : new Error(String(e))),
        );
      }, 200);
    });
    watcher.unref();
    return watcher;
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.swapping;
    await closeState(this.state);
  }
}
