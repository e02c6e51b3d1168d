/*
 * Drives the download meter with a hand-set clock and a plain object in place of the provider, so
 * no transfer or timer runs. Each test starts a meter, feeds it running byte counts per file and
 * reads the figures back from that same object. The clock is moved before a report, because the
 * meter reads the time only at its start and when a report arrives.
 */
import { describe, expect, it } from 'vitest';
import { ArchiveName, RowsPackName } from './config';
import type { LexCore } from './core';
import { startMeter } from './download-meter';

/**
 * The casts to LexCore below hide a missing member from the type checker, so a further field that
 * startMeter uses has to be added here by hand.
 */
type Meter = Pick<LexCore, 'DownloadSizes' | 'DownloadReceived' | 'DownloadTotal' | 'DownloadSecondsLeft' | 'DownloadAndInstallProgress'> & {
  clock: number;
  now(): number;
};

function core(sizes: Record<string, number>): Meter {
  return {
    clock: 0,
    now() {
      return this.clock;
    },
    DownloadSizes: { ...sizes },
    DownloadReceived: 0,
    DownloadTotal: undefined,
    DownloadSecondsLeft: undefined,
    DownloadAndInstallProgress: 0,
  };
}

describe('the meter of a run over the rows and the archive', () => {
  it('counts both files in one percentage, and estimates the time left from the rate since the start', () => {
    const p = core({ [RowsPackName]: 1_000_000, [ArchiveName]: 9_000_000 });
    const meter = startMeter(p as unknown as LexCore, [RowsPackName, ArchiveName]);
    expect([p.DownloadTotal, p.DownloadSecondsLeft]).toEqual([10_000_000, undefined]);
    // This report of 0 bytes sets the baseline of the rate; had 500,000 come first, the last
    // estimate would be 11 seconds, not 8.
    meter(RowsPackName)(0, 1_000_000);
    p.clock = 500;
    meter(RowsPackName)(500_000, 1_000_000);
    // Half a second says too little of the rate.
    expect([p.DownloadAndInstallProgress, p.DownloadSecondsLeft]).toEqual([5, undefined]);
    p.clock = 2000;
    meter(RowsPackName)(1_000_000, 1_000_000);
    meter(ArchiveName)(1_000_000, 9_000_000);
    // 2 MB in 2 s: the other 8 MB take 8 s.
    expect([p.DownloadReceived, p.DownloadAndInstallProgress, p.DownloadSecondsLeft]).toEqual([2_000_000, 20, 8]);
  });

  it('leaves the percentage alone until every size is known, and a resumed part does not count as speed', () => {
    const p = core({});
    const meter = startMeter(p as unknown as LexCore, [RowsPackName, ArchiveName]);
    // Without a total the percentage stays untouched, yet these 400 bytes already become the
    // baseline.
    meter(RowsPackName)(400, undefined);
    expect([p.DownloadAndInstallProgress, p.DownloadTotal]).toEqual([0, undefined]);
    p.DownloadSizes[ArchiveName] = 600;
    // Sizes are summed anew on each report, so the archive's 600 now counts: 400 of 1000 is 40
    // percent.
    meter(RowsPackName)(400, 400);
    expect([p.DownloadAndInstallProgress, p.DownloadTotal]).toEqual([40, 1000]);
    // The 400 bytes arrived with the first report (saved before): no rate yet after a second of nothing.
    p.clock = 1500;
    meter(RowsPackName)(400, 400);
    expect(p.DownloadSecondsLeft).toBeUndefined();
  });
});
