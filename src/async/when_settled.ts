/**
 * `pending`, with `onSettled` run (and awaited) once it has settled either way: what
 * `Promise.prototype.finally` does, for the older web views the app supports, which lack it.
 */
export function whenSettled<T>(pending: Promise<T>, onSettled: () => unknown): Promise<T> {
  return pending.then(
    async (value) => {
      await onSettled();
      return value;
    },
    async (error: unknown) => {
      await onSettled();
      throw error;
    },
  );
}
