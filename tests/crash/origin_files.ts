/**
 * The origin-private file system of the app's origin, copied out and written back byte for byte
 * through the browser's file API, from a page of that origin that runs no app code
 * (pool_reader.ts's openBlankPage).
 */
import type { Page } from 'playwright';

/** Files and folders of the origin's file system, each path a list of names from its root. */
export interface OriginFiles {
  directories: string[][];
  files: { path: string[]; bytes: Buffer }[];
}

// A worker of the page just left may hold a pool file a moment longer.
const BUSY_WAIT_MS = 10_000;

/** Everything under the folder at `under` (the root when empty); nothing when it does not exist. */
export async function readOriginFiles(page: Page, under: string[] = []): Promise<OriginFiles> {
  const found = await page.evaluate(
    async ({ under, busyWaitMs }) => {
      type Entries = AsyncIterable<[string, FileSystemHandle]>;
      const directories: string[][] = [];
      const files: { path: string[]; base64: string }[] = [];
      const toBase64 = (bytes: Uint8Array) => {
        let binary = '';
        for (let i = 0; i < bytes.length; i += 0x8000) {
          binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        }
        return btoa(binary);
      };
      const read = async (handle: FileSystemFileHandle) => {
        const deadline = performance.now() + busyWaitMs;
        for (;;) {
          try {
            return new Uint8Array(await (await handle.getFile()).arrayBuffer());
          } catch (error) {
            const busy = error instanceof DOMException && error.name === 'NoModificationAllowedError';
            if (!busy || performance.now() > deadline) throw error;
            await new Promise((resolve) => setTimeout(resolve, 20));
          }
        }
      };
      const walk = async (directory: FileSystemDirectoryHandle, path: string[]) => {
        for await (const [name, handle] of directory as unknown as Entries) {
          if (handle.kind === 'directory') {
            directories.push([...path, name]);
            await walk(handle as FileSystemDirectoryHandle, [...path, name]);
          } else {
            files.push({
              path: [...path, name],
              base64: toBase64(await read(handle as FileSystemFileHandle)),
            });
          }
        }
      };
      let start = await navigator.storage.getDirectory();
      try {
        for (const name of under) start = await start.getDirectoryHandle(name);
      } catch (error) {
        // Nothing there, or a file where the folder should be.
        const absent =
          error instanceof DOMException && ['NotFoundError', 'TypeMismatchError'].includes(error.name);
        if (absent) return { directories, files };
        throw error;
      }
      await walk(start, under);
      return { directories, files };
    },
    { under, busyWaitMs: BUSY_WAIT_MS },
  );
  return {
    directories: found.directories,
    files: found.files.map(({ path, base64 }) => ({ path, bytes: Buffer.from(base64, 'base64') })),
  };
}

/**
 * Replaces the whole origin file system with `tree`, and clears the origin's local storage (the
 * app's preferences), so that the app starts on exactly these files.
 */
export async function replaceOriginFiles(page: Page, tree: OriginFiles): Promise<void> {
  await page.evaluate(
    async ({ directories, files, busyWaitMs }) => {
      type Entries = AsyncIterable<[string, FileSystemHandle]>;
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      for await (const [name] of root as unknown as Entries) names.push(name);
      const deadline = performance.now() + busyWaitMs;
      for (const name of names) {
        for (;;) {
          try {
            await root.removeEntry(name, { recursive: true });
            break;
          } catch (error) {
            const busy = error instanceof DOMException && error.name === 'NoModificationAllowedError';
            if (!busy || performance.now() > deadline) throw error;
            await new Promise((resolve) => setTimeout(resolve, 20));
          }
        }
      }
      const folder = async (path: string[]) => {
        let directory = root;
        for (const name of path) directory = await directory.getDirectoryHandle(name, { create: true });
        return directory;
      };
      for (const path of directories) await folder(path);
      for (const { path, base64 } of files) {
        const directory = await folder(path.slice(0, -1));
        const handle = await directory.getFileHandle(path[path.length - 1]!, { create: true });
        const writable = await handle.createWritable();
        await writable.write(Uint8Array.from(atob(base64), (char) => char.charCodeAt(0)));
        await writable.close();
      }
      localStorage.clear();
    },
    {
      directories: tree.directories,
      files: tree.files.map(({ path, bytes }) => ({ path, base64: bytes.toString('base64') })),
      busyWaitMs: BUSY_WAIT_MS,
    },
  );
}
