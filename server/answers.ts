import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { compress, MIN_COMPRESS_BYTES, negotiate, type Encoding } from './encoding';

export const JSON_TYPE = 'application/json; charset=utf-8';
/** The content only changes with a new content version, which changes every ETag. */
export const JSON_CACHE = 'public, max-age=300';
/** Answers about the version itself: asked anew each time, and a 304 while the version stays. */
export const VERSION_CACHE = 'no-cache';

const SUFFIX: Record<Encoding, string> = { identity: '', br: '-br', gzip: '-gz' };

/** One computed answer: its JSON bytes, the compressed forms made so far, and its validator. */
interface Answer {
  body: Buffer;
  tag: string;
  encoded: { br?: Buffer; gzip?: Buffer };
  making: { br?: Promise<Buffer>; gzip?: Promise<Buffer> };
  bytes: number;
  kept: boolean;
}

export interface AnswerCacheOptions {
  /** Changes whenever the content changes; part of every ETag. */
  version: string;
  /** Upper bound of the bytes held (bodies and their compressed forms). */
  maxBytes: number;
}

/**
 * JSON answers of the read-only lexicon, computed once per content version and key, kept (least recently
 * used first out) with their br and gzip forms, and sent with ETag, Cache-Control and Vary.
 */
export class AnswerCache {
  private readonly entries = new Map<string, Answer>();
  private readonly computing = new Map<string, Promise<Answer>>();
  private held = 0;

  constructor(private readonly opts: AnswerCacheOptions) {}

  get size(): number {
    return this.entries.size;
  }

  get bytes(): number {
    return this.held;
  }

  /** Answers from the cache, or makes the body once however many requests ask for it meanwhile. */
  async send(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    make: () => string | Buffer | Promise<Buffer>,
    cacheControl: string = JSON_CACHE,
  ): Promise<FastifyReply> {
    let answer = this.entries.get(key);
    if (answer !== undefined) {
      // Most recently used goes last.
      this.entries.delete(key);
      this.entries.set(key, answer);
    } else {
      answer = await this.compute(key, make);
    }
    return this.reply(request, reply, answer, cacheControl);
  }

  /** An answer that differs every time (the suggestions): never kept by a client, never validated. */
  sendFresh(reply: FastifyReply, body: Buffer, encoding: Encoding): FastifyReply {
    reply.type(JSON_TYPE).header('cache-control', 'no-store').header('vary', 'accept-encoding');
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    return reply.send(body);
  }

  private compute(key: string, make: () => string | Buffer | Promise<Buffer>): Promise<Answer> {
    const running = this.computing.get(key);
    if (running !== undefined) return running;
    const promise = (async () => {
      const made = await make();
      const body = typeof made === 'string' ? Buffer.from(made) : made;
      const tag = `${this.opts.version}-${createHash('sha1').update(key).digest('base64url').slice(0, 12)}`;
      const answer: Answer = { body, tag, encoded: {}, making: {}, bytes: body.length, kept: false };
      this.keep(key, answer);
      return answer;
    })();
    this.computing.set(key, promise);
    const forget = (): void => void this.computing.delete(key);
    promise.then(forget, forget);
    return promise;
  }

  private keep(key: string, answer: Answer): void {
    if (answer.bytes > this.opts.maxBytes / 4) return;
    this.entries.set(key, answer);
    answer.kept = true;
    this.held += answer.bytes;
    this.evict();
  }

  private evict(): void {
    for (const [key, old] of this.entries) {
      if (this.held <= this.opts.maxBytes) break;
      this.entries.delete(key);
      old.kept = false;
      this.held -= old.bytes;
    }
  }

  private async encodedBody(answer: Answer, encoding: 'br' | 'gzip'): Promise<Buffer> {
    const done = answer.encoded[encoding];
    if (done !== undefined) return done;
    let making = answer.making[encoding];
    if (making === undefined) {
      making = compress(answer.body, encoding);
      answer.making[encoding] = making;
      const body = await making;
      answer.encoded[encoding] = body;
      delete answer.making[encoding];
      if (answer.kept) {
        answer.bytes += body.length;
        this.held += body.length;
        this.evict();
      }
      return body;
    }
    return making;
  }

  private async reply(request: FastifyRequest, reply: FastifyReply, answer: Answer, cacheControl: string): Promise<FastifyReply> {
    const encoding = answer.body.length < MIN_COMPRESS_BYTES ? 'identity' : negotiate(request.headers['accept-encoding']);
    const etag = `"${answer.tag}${SUFFIX[encoding]}"`;
    reply.header('cache-control', cacheControl).header('vary', 'accept-encoding').header('etag', etag);
    if (matches(request.headers['if-none-match'], answer.tag)) return reply.code(304).send();
    reply.type(JSON_TYPE);
    if (encoding === 'identity') return reply.send(answer.body);
    const body = answer.encoded[encoding] ?? (await this.encodedBody(answer, encoding));
    return reply.header('content-encoding', encoding).send(body);
  }
}

/** If-None-Match by the weak comparison: any representation of the same answer is still fresh. */
function matches(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  for (const raw of header.split(',')) {
    const value = raw.trim().replace(/^W\//, '').replace(/^"|"$/g, '');
    const base = value.replace(/-(br|gz)$/, '');
    if (base === tag) return true;
  }
  return false;
}
