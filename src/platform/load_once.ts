/**
 * `load` run at the first call and its promise kept for every later one; a load that fails is forgotten,
 * so that the next call tries again (a chunk or a database that did not come this time may come next).
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  };
}
