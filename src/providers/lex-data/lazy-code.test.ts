/*
 * Exercises code loaded on demand in two stages: the loader alone with hand-made loads, then the
 * provider with the imports of its three on-demand modules made to throw. The throwing factory
 * counts its calls in one object that is not reset between tests, so the test expecting a count of
 * zero has to run before those that trigger an import.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyCode } from './lazy-code';
import { harness } from './testing/harness';
import { DownloadStatus } from './records';

// The groups' chunks do not arrive (a cut connection): every import of them fails.
const { loads, unreachable } = vi.hoisted(() => {
  // An object, because the tests receive it by destructuring: a bare number would be copied at 0
  // and miss later increments.
  const loads = { count: 0 };
  const unreachable = (): never => {
    loads.count++;
    throw new Error('the chunk did not arrive');
  };
  return { loads, unreachable };
});
// Vitest lifts these calls above the imports, so the factory must come from `vi.hoisted`; an
// ordinary const would not be initialised yet.
vi.mock('./fulltext', unreachable);
vi.mock('./download-run', unreachable);
vi.mock('./content-update', unreachable);

describe('lazyCode', () => {
  it('loads once for uses that overlap, then runs the kept code', async () => {
    const load = vi.fn(async () => ({ twice: (n: number) => Promise.resolve(2 * n) }));
    const code = lazyCode(load);
    // The three runs start before the load answers, so the second and third join the first one's
    // promise.
    const answers = await Promise.all([1, 2, 3].map((n) => code.run((m) => m.twice(n), () => -1)));
    expect(answers).toEqual([2, 4, 6]);
    expect(await code.run((m) => m.twice(5), () => -1)).toBe(10);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('answers with the failure value when the load fails, and loads again on the next use', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('cut')).mockResolvedValue({ name: () => Promise.resolve('da') });
    const code = lazyCode<{ name: () => Promise<string> }>(load);
    // The preload starts the load that is rejected and swallows that rejection; the run below
    // joins it and answers 'weg'. The rejection clears the pending promise, so the second run
    // loads afresh: two loads for three uses.
    code.preload();
    expect(await code.run((m) => m.name(), () => 'weg')).toBe('weg');
    expect(await code.run((m) => m.name(), () => 'weg')).toBe('da');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("lets a failure of the code itself surface instead of taking it for the load's", async () => {
    const code = lazyCode(async () => ({ broken: (): Promise<string> => Promise.reject(new Error('statement failed')) }));
    // The failure value covers only a rejected load, so a rejection from the code itself must
    // reach the caller.
    await expect(code.run((m) => m.broken(), () => 'load failed')).rejects.toThrow('statement failed');
  });
});

describe('the provider when a chunk of its code does not arrive', () => {
  it('never fetches the update code for an online reader', async () => {
    const h = harness();
    await h.p.checkContentUpdate();
    expect(loads.count).toBe(0);
  });

  it.each([
    ['getFulltextResults', (h: ReturnType<typeof harness>) => h.p.getFulltextResults('Rose'), undefined],
    ['ensureFulltextIndex', (h: ReturnType<typeof harness>) => h.p.ensureFulltextIndex(), false],
    ['reindexArticles', (h: ReturnType<typeof harness>) => h.p.reindexArticles([1]), false],
    ['getSuggestion', (h: ReturnType<typeof harness>) => h.p.getSuggestion('Kindr', 'titel'), undefined],
    ['measureDownload', (h: ReturnType<typeof harness>) => h.p.measureDownload(), undefined],
    ['applyContentUpdate', (h: ReturnType<typeof harness>) => h.p.applyContentUpdate(), false],
  ] as const)('%s answers as its own failure does', async (_name, call, expected) => {
    const h = harness();
    expect(await call(h)).toBe(expected);
  });

  it('an update without its code says it failed, and the button may try again', async () => {
    const h = harness();
    // The offer is set by hand; the failure branch changes only the state, which leaves the offer
    // for another try.
    h.p.ContentOffer = { to: 'v2', changed: 1, added: 0, bytes: 10 };
    expect(await h.p.applyContentUpdate()).toBe(false);
    expect([h.p.ContentUpdateState, h.p.ContentOffer?.to]).toEqual(['failed', 'v2']);
  });

  it('a download shows its card at once; without the code the card says the connection broke and offers a retry', async () => {
    const h = harness();
    const run = h.p.downloadImgs();
    // Checked before awaiting: the status is set synchronously, ahead of the chunk's answer.
    expect(h.p.DownloadStatus).toBe(DownloadStatus.Downloading);
    await run;
    expect([h.p.DownloadStatus, h.p.DownloadRetry, h.p.DownloadAndInstallHead]).toEqual([DownloadStatus.Idle, true, 'Download unterbrochen']);
  });

  it('a download cancelled while its code is on its way stays cancelled', async () => {
    const h = harness();
    const run = h.p.downloadImgs();
    // Both calls run before the import's failure can be delivered. The failure branch then finds
    // the run aborted and leaves the reset card alone, hence no retry and the idle headline.
    h.p.DownloadTransfer?.abort();
    h.p.resetDownloadPage(DownloadStatus.Idle);
    await run;
    expect([h.p.DownloadStatus, h.p.DownloadRetry, h.p.DownloadAndInstallHead]).toEqual([DownloadStatus.Idle, false, 'Ein kurzer Download, jede Menge Spaß']);
  });
});
