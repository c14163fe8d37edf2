import { badRequest, notFound } from './errors';

/** Path ids are the decimal text of a row id; anything else names nothing. */
export function parseId(value: unknown, what = '内容'): number {
  if (typeof value !== 'string' || !/^[1-9]\d{0,15}$/.test(value)) throw notFound(`${what}不存在`);
  return Number(value);
}

/** "limit" from a query string: absent gives the default, a bad value is refused. */
export function parseLimit(query: unknown, fallback: number, max: number): number {
  const raw = (query as Record<string, unknown> | undefined)?.limit;
  if (raw === undefined || raw === '') return fallback;
  if (typeof raw !== 'string' || !/^\d{1,6}$/.test(raw)) throw badRequest('limit 参数不正确');
  const n = Number(raw);
  if (n < 1) throw badRequest('limit 参数不正确');
  return Math.min(n, max);
}

/** Length in characters (code points), as a user counts them, not UTF-16 units. */
export function charLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}
