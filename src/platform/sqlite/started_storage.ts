import type { DocumentsDirectory } from '../documents_directory/documents_directory';
import type { SqliteDriver } from './sqlite';

/**
 * What start-up opens and reads before the store exists: the store's own file and whole-list read,
 * handed down by the app so that the platform needs no knowledge of the store.
 */
export interface FirstListRead {
  databaseFileName: string;
  listSql: string;
  /** The small read the store makes first on opening, read ahead of the list and kept for it. */
  versionSql: string;
}

/** The storage as start-up began it: the driver whose early read the store takes, and its directory. */
export interface StartedStorage {
  sqlite: SqliteDriver;
  documentsDirectory: DocumentsDirectory;
}
