import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database';
import { LocalChangeMarks } from '../src/lib/change_marks';
import { ListCache } from '../src/services/list_cache';

// Answers are kept up to a number of bytes: the least recently made go first, and an answer
// counts what it holds now (its compressed form once made, not the JSON it was made from).
describe('list cache bounds', () => {
  const now = new Date().toISOString();
  const setup = (limit: number) => {
    const cache = new ListCache({} as Db, new LocalChangeMarks(), limit);
    const made: string[] = [];
    const ask = (key: string) =>
      cache.answer(key, [], null, now, async () => {
        made.push(key);
        return { body: JSON.stringify({ key, filler: 'x'.repeat(1200) }) };
      });
    return { ask, made };
  };

  it('lets the least recently made answer go once the bytes pass the bound', async () => {
    const { ask, made } = setup(3000);
    for (const key of ['a', 'b', 'a', 'c', 'b', 'a']) await ask(key);
    // Two fit: c pushes out a (made first, though read since), b is still kept, and a is made again.
    expect(made).toEqual(['a', 'b', 'c', 'a']);
  });

  it('counts the compressed form in place of the JSON once it is made, so more answers fit', async () => {
    const { ask, made } = setup(3000);
    for (const key of ['a', 'b', 'c', 'd']) await (await ask(key)).encoded('br');
    for (const key of ['a', 'b', 'c', 'd']) expect(JSON.parse((await (await ask(key)).encoded(null)).bytes.toString('utf8')).key).toBe(key);
    expect(made).toEqual(['a', 'b', 'c', 'd']);
  });
});
