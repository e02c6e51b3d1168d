/*
 * Drives the list with a fetch whose answers are held back, so that they can arrive late, out of
 * order or as failures. Each request is recorded in the order it was made, and a test answers it
 * by its place in that record. The record also proves which requests were not made. The checks
 * read the list's state and hits directly after an answer.
 */
import { describe, expect, it } from 'vitest';
import type { FulltextHit } from '../../providers/lex-data/fulltext';
import { FulltextList } from './fulltext-list';

const hit = (DocId: string): FulltextHit => ({
  Id: 1, DocId, Headline: DocId, Letter: 'a', ThumbText: '', ThumbNail: '', Content: '', Snippet: '',
});
const page = (prefix: string, n: number): FulltextHit[] => Array.from({ length: n }, (_, i) => hit(`${prefix}${i}`));

/** A fetch whose answers the test hands out, in any order. */
function scripted() {
  const asked: { term: string; offset: number; answer(hits: FulltextHit[] | undefined): Promise<void> }[] = [];
  const fetchPage = (term: string, offset: number) =>
    new Promise<FulltextHit[] | undefined>((resolve) => {
      // The extra microtask lets the list's own callback run first, so a test can check the result
      // right after awaiting the answer.
      asked.push({ term, offset, answer: async (hits) => { resolve(hits); await Promise.resolve(); } });
    });
  return { asked, list: new FulltextList(fetchPage) };
}

describe('FulltextList', () => {
  it('shows the latest term: an older answer arriving later is dropped', async () => {
    const { asked, list } = scripted();
    list.setTerm('derm');
    list.setTerm('dermat');
    expect(list.state).toBe('loading');
    await asked[1].answer([hit('new')]);
    // This answer has ticket 1 while ticket 2 is already shown, so it is dropped.
    await asked[0].answer([hit('old')]);
    expect(list.hits.map((h) => h.DocId)).toEqual(['new']);
    // In order, each answer shows as it comes, the last one staying.
    list.setTerm('dermato');
    list.setTerm('dermatol');
    // Ticket 3 is no longer the latest but is newer than the shown 2, so its hits appear until
    // ticket 4 answers.
    await asked[2].answer([hit('a')]);
    expect(list.hits.map((h) => h.DocId)).toEqual(['a']);
    await asked[3].answer([]);
    expect([list.state, list.hits]).toEqual(['none', []]);
  });

  it('says "3 letters" for a short term without asking, and a failure only for the latest term', async () => {
    const { asked, list } = scripted();
    list.setTerm('ro');
    expect([list.state, asked.length]).toEqual(['short', 0]);
    list.setTerm('rose');
    list.setTerm('rosen');
    await asked[0].answer(undefined);
    expect(list.state).toBe('loading');
    await asked[1].answer(undefined);
    expect(list.state).toBe('failed');
    // Retry forgets the term before setting it again, since setting an unchanged term does
    // nothing.
    list.retry();
    expect(asked.at(-1)).toMatchObject({ term: 'rosen', offset: 0 });
    await asked.at(-1)!.answer([hit('r')]);
    expect(list.state).toBe('shown');
  });

  it('pages on while a page is full, one request at a time, never into a newer term', async () => {
    const { asked, list } = scripted();
    list.setTerm('begriff');
    await asked[0].answer(page('a', 50));
    list.loadMore();
    // Ignored because a page is already being fetched; the offset of 50 is the number of hits held
    // so far.
    list.loadMore();
    expect(asked.map((a) => a.offset)).toEqual([0, 50]);
    await asked[1].answer(page('b', 50));
    list.loadMore();
    await asked[2].answer(page('c', 7));
    // The 7 hits marked the list complete, so this asks for nothing: 50 + 50 + 7 = 107 hits from
    // three requests.
    list.loadMore();
    expect(list.hits).toHaveLength(107);
    expect(asked).toHaveLength(3);

    list.setTerm('begriffe');
    await asked[3].answer(page('d', 50));
    list.loadMore();
    // The new term makes the started ticket 3 while 2 is still shown, so the page asked for just
    // before no longer matches and is not appended.
    list.setTerm('begriffen');
    await asked[4].answer(page('stale', 50));
    expect(list.hits.map((h) => h.DocId).slice(0, 1)).toEqual(['d0']);
    expect(list.hits).toHaveLength(50);
  });
});
