/**
 * Code the first screen does not need (rarely used screens, dialogs, alerts, toasts) comes in
 * downloads of its own: on first use, or earlier, once the app is idle after its first screen, so
 * that using it later is instant.
 */

const loaders: (() => Promise<unknown>)[] = [];

/**
 * `load` made once: started on the first call, shared by every later one; after a failure (offline)
 * the next call tries again.
 */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return (): Promise<T> =>
    (loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    }));
}

/**
 * Registers `load` (a dynamic import) and yields its one download, as `onFirstUse` makes it; the
 * preload after the first screen starts it too.
 */
export function onDemand<T>(load: () => Promise<T>): () => Promise<T> {
  const get = onFirstUse(load);
  loaders.push(get);
  return get;
}

/** Starts every registered download not yet made; a failure is handed to `onError` only. */
export function preloadOnDemand(onError: (e: unknown) => void): Promise<void> {
  return Promise.all(loaders.map((get) => get().catch(onError))).then(() => undefined);
}
