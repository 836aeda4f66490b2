/** The app's database file, beside the documents directory's path, and its whole-list read. */
export const DATABASE_FILE_NAME = 'sales_commission.db';
export const SELECT_ALL_SALES = 'SELECT * FROM sales_table';
