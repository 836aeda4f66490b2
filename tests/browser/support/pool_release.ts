const BUSY_RETRY_MS = 20;

/**
 * Waits until no synchronous access handle holds any file of the pool in `poolDirectory`, so that
 * the worker which had them, stopped or not, can write none of them any more. A writable taken and
 * aborted changes nothing, and cannot be taken while such a handle is open.
 */
export async function untilPoolReleased(poolDirectory: string, limitMs = 20_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  const root = await navigator.storage.getDirectory();
  const opaque = await (await root.getDirectoryHandle(poolDirectory)).getDirectoryHandle('.opaque');
  const iterator = (opaque as unknown as AsyncIterable<[string, FileSystemHandle]>)[Symbol.asyncIterator]();
  for (let next = await iterator.next(); !next.done; next = await iterator.next()) {
    const [name, handle] = next.value;
    if (handle.kind !== 'file') continue;
    for (;;) {
      try {
        await (await (handle as FileSystemFileHandle).createWritable({ keepExistingData: true })).abort();
        break;
      } catch (error) {
        const busy = error instanceof DOMException && error.name === 'NoModificationAllowedError';
        if (!busy) throw error;
        if (Date.now() > deadline) {
          const what = `${poolDirectory}/.opaque/${name} was still held after ${limitMs} ms.`;
          throw new Error(what, { cause: error });
        }
        await new Promise((resolve) => setTimeout(resolve, BUSY_RETRY_MS));
      }
    }
  }
}
