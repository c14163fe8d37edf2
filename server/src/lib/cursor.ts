import { badRequest } from './errors';

/**
 * Paging cursors carry the sort key of the last row of a page, so a page that follows starts right
 * after it however many rows were written at the top meanwhile. They are opaque to the app.
 */
export type CursorKey = Array<string | number>;

export function encodeCursor(key: CursorKey): string {
  return Buffer.from(JSON.stringify(key), 'utf8').toString('base64url');
}

/** The key of a "before" query value shaped as `shape` ('s' text, 'n' integer); undefined when absent. */
export function decodeCursor(raw: string | undefined, shape: Array<'s' | 'n'>): CursorKey | undefined {
  if (raw === undefined || raw === '') return undefined;
  let key: unknown;
  try {
    key = JSON.parse(Buffer.from(raw, 'base64url').toString('utf8'));
  } catch {
    throw badRequest('before 参数不正确');
  }
  const fits =
    Array.isArray(key) &&
    key.length === shape.length &&
    key.every((v, i) => (shape[i] === 'n' ? Number.isSafeInteger(v) : typeof v === 'string' && v.length <= 64));
  if (!fits) throw badRequest('before 参数不正确');
  return key as CursorKey;
}

/** The next page's cursor, or null when this page was the last (it came back short). */
export function nextCursor<T>(rows: T[], limit: number, keyOf: (row: T) => CursorKey): string | null {
  return rows.length === limit && rows.length > 0 ? encodeCursor(keyOf(rows[rows.length - 1])) : null;
}
