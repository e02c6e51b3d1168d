/**
 * The code of a group the first screen never runs, in a chunk of its own: fetched on first use and kept.
 * Once it is there, a use runs it straight away, as if it had been loaded with the rest.
 */
export interface LazyCode<M> {
  /** Runs `use` with the code; when the chunk does not arrive, the answer is `failed()` and the next use asks again. */
  run<R>(use: (code: M) => Promise<R>, failed: () => R): Promise<R>;
  /** Fetches the code ahead of its first use (its failure is left to that use). */
  preload(): void;
}

export function lazyCode<M>(load: () => Promise<M>): LazyCode<M> {
  let loaded: M | undefined;
  let loading: Promise<M> | undefined;
  const fetch = (): Promise<M> =>
    (loading ??= load().then(
      (code) => (loaded = code),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  return {
    run(use, failed) {
      if (loaded !== undefined) return use(loaded);
      // A failure of `use` itself is not the load's: it surfaces as it did before the split.
      return fetch().then(use, () => failed());
    },
    preload() {
      fetch().catch(() => undefined);
    },
  };
}
