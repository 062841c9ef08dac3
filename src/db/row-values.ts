import type { Row } from '../platform/sqlite';

/** Reads of table rows that tolerate the NULLs an old or hand-made file may hold. */
export function rowInt(row: Row, key: string): number {
  const value = row[key];
  return typeof value === 'number' ? value : 0;
}

export function rowText(row: Row, key: string): string {
  const value = row[key];
  return typeof value === 'string' ? value : '';
}

export function rowId(row: Row, key: string): number | undefined {
  const value = row[key];
  return typeof value === 'number' ? value : undefined;
}
