/**
 * The statements that define the database file, written out by hand rather than taken from the
 * code, so that a typo in the code's own text fails the tests that compare with these.
 */
export const CREATE_SALES_TABLE_TEXT =
  'CREATE TABLE sales_table(id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT, client TEXT, cost REAL, commission REAL, date TEXT, month TEXT, year INTEGER, status INTEGER, commissionprice REAL, commissiontype INTEGER)';

export const SUM_PENDING_TEXT = 'SELECT SUM(commissionprice) as Total FROM sales_table WHERE status = 0';

export const SUM_RECEIVED_TEXT = 'SELECT SUM(commissionprice) as Total FROM sales_table WHERE status = 1';
