/**
 * Copies of files kept beside the opfs-sahpool pool, in the origin's own storage: a damaged slot
 * before it is given back, the database before a rollback, a file that cannot be decoded. Each copy
 * is read back and compared before it counts as kept.
 */

/** The folder `name` in `parent`; undefined when it is missing and not to be created. */
export async function childDirectory(
  parent: FileSystemDirectoryHandle,
  name: string,
  create: boolean,
): Promise<FileSystemDirectoryHandle | undefined> {
  try {
    return await parent.getDirectoryHandle(name, { create });
  } catch (error) {
    if (!create && error instanceof DOMException && error.name === 'NotFoundError') return undefined;
    throw error;
  }
}

/** Where damaged slots are copied to: beside the pool, never inside it. */
export const KEPT_FILES_DIRECTORY = 'quorvel-damaged-files';

/** A copy that could not be written, or read back the same: the message says where. */
export class CopyNotKept extends Error {}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Writes `bytes` as `name` beside the pool, reads the copy back and compares it byte for byte. A
 * copy made before is kept when it is identical. Throws, saying where, when it cannot be kept.
 */
export async function keepBytes(name: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
  const where = `${KEPT_FILES_DIRECTORY}/${name}`;
  try {
    const root = await navigator.storage.getDirectory();
    const kept = (await childDirectory(root, KEPT_FILES_DIRECTORY, true))!;
    const readBack = async () =>
      new Uint8Array(await (await (await kept.getFileHandle(name)).getFile()).arrayBuffer());
    if (sameBytes(await readBack().catch(() => new Uint8Array()), bytes)) return;
    const writable = await (await kept.getFileHandle(name, { create: true })).createWritable();
    try {
      await writable.write(bytes);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    if (!sameBytes(await readBack(), bytes)) throw new Error('the copy read back differs from the original');
  } catch (error) {
    const cause = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    throw new CopyNotKept(`A copy could not be written to ${where} (${cause}).`);
  }
}

/** Removes copies made only as a precaution; one that cannot be removed stays, which is harmless. */
export async function removeKept(names: readonly string[]): Promise<void> {
  try {
    const kept = await childDirectory(await navigator.storage.getDirectory(), KEPT_FILES_DIRECTORY, false);
    for (const name of names) await kept?.removeEntry(name).catch(() => undefined);
  } catch (error) {
    console.warn('Could not remove a precautionary copy:', error);
  }
}
