import type { DocumentsDirectory } from '../documents_directory/documents_directory';
import type { SqliteDriver } from './sqlite';

/** The storage as start-up began it: the driver whose early read the store takes, and its directory. */
export interface StartedStorage {
  sqlite: SqliteDriver;
  documentsDirectory: DocumentsDirectory;
}
