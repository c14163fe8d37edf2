/*
 * Runs the web stores over an in-memory Map that takes the place of the browser's storage, so a
 * test can compare what a store answers with the raw values beneath it. Values go in through a
 * store or are planted straight in the Map, then both sides are checked. Each test builds its own
 * Map, so no entries carry over.
 */
import type { LocalStore } from '../local_store';
import { pageOnlyStore, sealedStore } from '../web_sealing';
import { DraftStore } from '../../data/draft_store';

/** What the browser's storage would hold: names and raw values. */
function rawStore(): LocalStore & { raw: Map<string, string> } {
  const raw = new Map<string, string>();
  return {
    raw,
    // A Map answers undefined for an absent name; the store contract here is null.
    getItem: async (k) => raw.get(k) ?? null,
    setItem: async (k, v) => void raw.set(k, v),
    removeItem: async (k) => void raw.delete(k),
    getAllKeys: async () => [...raw.keys()],
    multiRemove: async (ks) => ks.forEach((k) => raw.delete(k)),
  };
}

/**
 * Every call makes a different key, so tests that must read back hold one key and hand out that
 * same one.
 */
const newKey = () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
const CHAT = JSON.stringify({ at: 1, data: { messages: [{ content: '晚上十点在老地方见' }] } });

describe('sealed storage of the web build', () => {
  it('keeps no clear text, reads back what was written, and is cleared by a user prefix', async () => {
    const disk = rawStore();
    const key = await newKey();
    const drafts = new DraftStore(sealedStore(disk, async () => key));
    await drafts.save('u1', 'chat:c1', '我想你了');
    const store = sealedStore(disk, async () => key);
    await store.setItem('offline.v1:u1:/conversations/c1/messages', CHAT);

    // Values only: the entry's name itself contains "messages" and would fail the check below.
    const stored = [...disk.raw.values()].join('\n');
    for (const secret of ['我想你了', '老地方', 'messages']) expect(stored).not.toContain(secret);
    expect((await drafts.load('u1', 'chat:c1'))?.text).toBe('我想你了');
    expect(await store.getItem('offline.v1:u1:/conversations/c1/messages')).toBe(CHAT);

    await drafts.removeUser('u1');
    // The name is still readable in the raw Map, and u1's offline entry outlives the removal of
    // u1's drafts.
    expect([...disk.raw.keys()]).toEqual(['offline.v1:u1:/conversations/c1/messages']);
  });

  it('reads an entry an earlier version kept in the clear once, then holds it sealed', async () => {
    const disk = rawStore();
    disk.raw.set('offline.v1:u1:/posts/feed', CHAT);
    const key = await newKey();
    const store = sealedStore(disk, async () => key);
    expect(await store.getItem('offline.v1:u1:/posts/feed')).toBe(CHAT);
    // The read above has already replaced the planted raw value.
    expect(disk.raw.get('offline.v1:u1:/posts/feed')).not.toContain('老地方');
    expect(await store.getItem('offline.v1:u1:/posts/feed')).toBe(CHAT);
    // Under another key (site data partly cleared) the sealed value reads as absent.
    expect(await sealedStore(disk, newKey).getItem('offline.v1:u1:/posts/feed')).toBeNull();
  });

  it('where nothing can be sealed, keeps values in the page only and drops old clear entries after one read', async () => {
    const disk = rawStore();
    disk.raw.set('draft.v1:u1:chat:c1', JSON.stringify({ text: '旧草稿', base: null, savedAt: 1 }));
    const store = pageOnlyStore(disk);
    await store.setItem('draft.v1:u1:chat:c2', '新内容');
    expect(disk.raw.has('draft.v1:u1:chat:c2')).toBe(false);
    expect(await store.getItem('draft.v1:u1:chat:c1')).toContain('旧草稿');
    // Zero covers both drafts: c1 left with its read, c2 never arrived.
    expect(disk.raw.size).toBe(0);
    expect(await store.getItem('draft.v1:u1:chat:c2')).toBe('新内容');
  });
});
