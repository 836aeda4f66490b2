/**
 * Markers, beside the pool, of the databases that have held data: a database missing from the
 * pool whose marker exists was lost, and must not be made again empty.
 */
import { childDirectory } from './pool_guard';

/** The record, beside the pool, that a database at a path has held data. */
export const KNOWN_DATABASES_DIRECTORY = 'quorvel-known-databases';

function markerName(poolName: string, path: string): string {
  return encodeURIComponent(`${poolName}:${path}`);
}

export async function isKnownDatabase(poolName: string, path: string): Promise<boolean> {
  const root = await navigator.storage.getDirectory();
  const known = await childDirectory(root, KNOWN_DATABASES_DIRECTORY, false);
  if (!known) return false;
  try {
    await known.getFileHandle(markerName(poolName, path));
    return true;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return false;
    throw error;
  }
}

export async function markKnownDatabase(poolName: string, path: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const known = (await childDirectory(root, KNOWN_DATABASES_DIRECTORY, true))!;
  await known.getFileHandle(markerName(poolName, path), { create: true });
}
