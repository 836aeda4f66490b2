/** Where the web build keeps its database: an opfs-sahpool pool in the origin-private file system. */
export const OPFS_POOL_NAME = 'quorvel';
/** The pool's root stands in for the documents directory, so the file is "/sales_commission.db". */
export const WEB_DOCUMENTS_DIRECTORY = '/';
/** Web Lock name prefix: one lock per database path keeps a second tab from opening the pool. */
export const DATABASE_LOCK_PREFIX = 'quorvel-database:';
