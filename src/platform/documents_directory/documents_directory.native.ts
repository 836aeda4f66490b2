import { Directory, Filesystem } from '@capacitor/filesystem';
import type { DocumentsDirectory } from './documents_directory';

/**
 * The path text of a directory's file URI, without a trailing separator: the directory's own
 * name, so that text appended to it lands beside the directory. Null for anything but a file URI.
 */
export function directoryPathFromUri(uri: string): string | null {
  const match = /^file:\/\/(?:localhost)?(\/.*)$/i.exec(uri);
  if (!match) return null;
  let path: string;
  try {
    path = decodeURIComponent(match[1]!);
  } catch {
    return null;
  }
  const trimmed = path.replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed;
}

/**
 * The app's private documents directory through @capacitor/filesystem. Directory.Data is that
 * directory on both platforms (iOS: the app's Documents; Android: its internal files directory);
 * Directory.Documents would be Android's shared, public Documents folder.
 */
export class NativeDocumentsDirectory implements DocumentsDirectory {
  async getPath(): Promise<string | null> {
    const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: '' });
    return directoryPathFromUri(uri);
  }
}
