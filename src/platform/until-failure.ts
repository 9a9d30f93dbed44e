/**
 * `load` run once and its answer kept for every later call; a failed run is not kept, so the next call runs
 * it again (code fetched on first use, where a fetch that failed off-line must not fail for good).
 */
export function keptUntilFailure<T>(load: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | null = null;
  return () =>
    (kept ??= load().catch((error: unknown) => {
      kept = null;
      throw error;
    }));
}
