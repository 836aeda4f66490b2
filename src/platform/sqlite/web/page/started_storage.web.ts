import { FixedDocumentsDirectory } from '../../../documents_directory/documents_directory';
import { EarlyReadDriver } from '../../early_list_read';
import { WebSqliteDriver } from './sqlite.web';
import type { FirstListRead, StartedStorage } from '../../started_storage';
import { WEB_DOCUMENTS_DIRECTORY } from './web_storage';

let started: StartedStorage | undefined;

/**
 * The browser's storage, started once: the worker, the tab's lock, the pool's open and the first
 * whole-list read begin at the first call, whoever makes it.
 */
export function startWebStorage({ databaseFileName, listSql, versionSql }: FirstListRead): StartedStorage {
  started ??= {
    sqlite: new EarlyReadDriver(
      new WebSqliteDriver(),
      WEB_DOCUMENTS_DIRECTORY + databaseFileName,
      listSql,
      versionSql,
    ),
    documentsDirectory: new FixedDocumentsDirectory(WEB_DOCUMENTS_DIRECTORY),
  };
  return started;
}
