/**
 * Markers, beside the pool, of the databases that have held data: a database missing from the
 * pool whose marker exists was lost, and must not be made again empty.
 */
import { childDirectory } from './kept_files';

/** The record, beside the pool, that a database at a path has held data. */
export const KNOWN_DATABASES_DIRECTORY = 'quorvel-known-databases';

function markerName(poolName: string, path: string): string {
  return encodeURIComponent(`${poolName}:${path}`);
}

/**
 * An entry of the wrong kind where a marker or its folder belongs (a folder for the marker, a file
 * for the folder) says nothing for sure: it counts as a marker, so that a missing database is
 * still refused rather than made anew, and a database that is there opens as usual.
 */
function isWrongKind(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'TypeMismatchError';
}

export async function isKnownDatabase(poolName: string, path: string): Promise<boolean> {
  const root = await navigator.storage.getDirectory();
  try {
    const known = await childDirectory(root, KNOWN_DATABASES_DIRECTORY, false);
    if (!known) return false;
    await known.getFileHandle(markerName(poolName, path));
    return true;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return false;
    if (isWrongKind(error)) return true;
    throw error;
  }
}

export async function markKnownDatabase(poolName: string, path: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  try {
    const known = (await childDirectory(root, KNOWN_DATABASES_DIRECTORY, true))!;
    await known.getFileHandle(markerName(poolName, path), { create: true });
  } catch (error) {
    if (isWrongKind(error)) return;
    throw error;
  }
}
