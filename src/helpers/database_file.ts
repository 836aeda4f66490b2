import type { FirstListRead } from '../platform/sqlite/started_storage';

/** The app's database file, beside the documents directory's path, and its whole-list read. */
export const DATABASE_FILE_NAME = 'sales_commission.db';
export const SELECT_ALL_SALES = 'SELECT * FROM sales_table';
/** The store's first read of an opened file: which version of the table it holds. */
export const SELECT_USER_VERSION = 'PRAGMA user_version';

/** What start-up opens and reads ahead of the store, so that the store's first list read finds it. */
export const SALES_FIRST_READ: FirstListRead = {
  databaseFileName: DATABASE_FILE_NAME,
  listSql: SELECT_ALL_SALES,
  versionSql: SELECT_USER_VERSION,
};
