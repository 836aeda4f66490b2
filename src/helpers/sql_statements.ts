import type { RowMap, SqlValue } from '../platform/sqlite/sqlite';

export interface Statement {
  sql: string;
  params: SqlValue[];
}

/** INSERT listing every key; a null value is written as the literal NULL rather than bound. */
export function buildInsert(table: string, row: RowMap): Statement {
  const keys = Object.keys(row);
  const params: SqlValue[] = [];
  const values = keys.map((key) => placeholderFor(row[key] ?? null, params));
  return { sql: `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${values.join(', ')})`, params };
}

/** UPDATE assigning every key of the row to the row whose id equals `id`. */
export function buildUpdate(table: string, row: RowMap, id: SqlValue): Statement {
  const params: SqlValue[] = [];
  const assignments = Object.keys(row).map((key) => `${key} = ${placeholderFor(row[key] ?? null, params)}`);
  params.push(id);
  return { sql: `UPDATE ${table} SET ${assignments.join(', ')} WHERE id = ?`, params };
}

function placeholderFor(value: SqlValue, params: SqlValue[]): string {
  if (value === null) return 'NULL';
  params.push(value);
  return '?';
}
