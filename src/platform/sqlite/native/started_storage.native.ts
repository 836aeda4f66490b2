import { Capacitor } from '@capacitor/core';
import { NativeDocumentsDirectory } from '../../documents_directory/documents_directory.native';
import { EarlyReadDriver } from '../early_list_read';
import { NativeSqliteDriver } from './sqlite.native';
import type { FirstListRead, StartedStorage } from '../started_storage';

let started: StartedStorage | undefined;

/** The phone's storage, started once: the plugin's open and the first whole-list read begin at the first call. */
export function startNativeStorage({ databaseFileName, listSql, versionSql }: FirstListRead): StartedStorage {
  if (started) return started;
  const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  const documentsDirectory = new NativeDocumentsDirectory();
  // On iOS the plugin's "Documents" location is this same directory.
  const driver = new NativeSqliteDriver({ platform, pluginFolder: () => documentsDirectory.getPath() });
  const path = documentsDirectory.getPath().then((directory) => directory && directory + databaseFileName);
  started = { sqlite: new EarlyReadDriver(driver, path, listSql, versionSql), documentsDirectory };
  return started;
}
