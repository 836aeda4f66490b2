/**
 * A module (a screen, the calendar) fetched on first use, so that it stays out of what loads before
 * the first list. `preload` fetches it ahead, when the page has nothing else to do, so a tap does
 * not wait.
 */
export interface LazyModule<T> {
  get(): Promise<T>;
  /** The module once it has arrived, else undefined. */
  current(): T | undefined;
  preload(): void;
}

export function lazyModule<T>(load: () => Promise<T>): LazyModule<T> {
  let loading: Promise<T> | undefined;
  let loaded: T | undefined;
  const get = () => {
    // A failed fetch is tried again on the next use.
    loading ??= load().then(
      (module) => (loaded = module),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  return { get, current: () => loaded, preload: () => void get().catch(() => undefined) };
}

/** Runs `work` once the page is idle (soon after, where the browser cannot tell). */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2_000 });
  else setTimeout(work, 200);
}
