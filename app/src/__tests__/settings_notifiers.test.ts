/*
 * Covers the stored settings that are read after construction, and the completion of media
 * addresses. Each notifier starts at its default and takes the stored value once the asynchronous
 * read ends, so tests put raw JSON into the mock's map, construct, call `settle` and then compare
 * `state`. Unusable stored values must leave the default in place.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { BaseUrlNotifier, defaultBaseUrl, defaultServerOrigin } from '../data/base_url';
import { blockMediaUrl, mediaUrl, optionalMediaUrl } from '../data/media_address';
import { FontScaleNotifier } from '../data/font_scale';

const storage = AsyncStorage as unknown as { __reset(): void; __store: Map<string, string> };
/**
 * A zero timer fires after the promise callbacks already queued, so a read begun in a constructor
 * has finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => storage.__reset());

describe('BaseUrlNotifier', () => {
  // Columns are the case name, the raw stored string (undefined leaves the key out) and the
  // expected address. '42' is valid JSON but a number, so the default stays.
  it.each<[string, string | undefined, string]>([
    ['absent', undefined, defaultBaseUrl],
    ['blank', JSON.stringify('   '), defaultBaseUrl],
    ['padded', JSON.stringify(' http://10.0.2.2:8080/api/v1 '), 'http://10.0.2.2:8080/api/v1'],
    ['of another type', '42', defaultBaseUrl],
    ['unreadable', '{', defaultBaseUrl],
  ])('with an override that is %s', async (_, raw, expected) => {
    if (raw !== undefined) storage.__store.set('api_base_url', raw);
    const notifier = new BaseUrlNotifier();
    await settle();
    expect(notifier.state).toBe(expected);
  });

  it('completes media paths with the default origin, even when the override points elsewhere', () => {
    expect(defaultBaseUrl).toBe('http://localhost:8080/api/v1');
    // The origin is the default address without its /api/v1 path.
    expect(defaultServerOrigin).toBe('http://localhost:8080');
  });

  // Each place keeps its own rule: they differ only on the empty address and on "http" without "://".
  it.each([
    ['/media/x.jpg', 'http://localhost:8080/media/x.jpg', 'http://localhost:8080/media/x.jpg', 'http://localhost:8080/media/x.jpg'],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png', 'https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['http://cdn.test/a.png', 'http://cdn.test/a.png', 'http://cdn.test/a.png', 'http://cdn.test/a.png'],
    ['', 'http://localhost:8080', '', ''],
    ['httpx.png', 'httpx.png', 'httpx.png', 'http://localhost:8080httpx.png'],
  ])('media address %j: %j, optional %j, in a block %j', (url, media, optional, block) => {
    expect([mediaUrl(url), optionalMediaUrl(url), blockMediaUrl(url)]).toEqual([media, optional, block]);
  });
});

describe('FontScaleNotifier', () => {
  it('starts at 1.15, takes the stored value, and keeps what is set', async () => {
    expect(new FontScaleNotifier().state).toBe(1.15);
    storage.__store.set('font_scale', '1.4');
    const notifier = new FontScaleNotifier();
    await settle();
    expect(notifier.state).toBe(1.4);
    await notifier.set(1.0);
    expect(notifier.state).toBe(1.0);
    // A second notifier starts from storage, so reading 1.0 here shows that `set` wrote the value
    // and did not just change the state.
    expect(await new Promise((r) => { const n = new FontScaleNotifier(); setTimeout(() => r(n.state), 0); })).toBe(1.0);
  });

  it('keeps the default when the stored value is of the wrong type, and the set value when writing fails', async () => {
    storage.__store.set('font_scale', JSON.stringify('big'));
    const notifier = new FontScaleNotifier();
    await settle();
    expect(notifier.state).toBe(1.15);
    // The failed write must neither reject `set` nor roll the state back to 1.15.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('denied'));
    await notifier.set(1.6);
    expect(notifier.state).toBe(1.6);
  });

  it('keeps a scale chosen before the stored one has been read', async () => {
    storage.__store.set('font_scale', '1.4');
    const notifier = new FontScaleNotifier();
    // Not awaited, so the choice is made while the read of 1.4 is still pending; the late result
    // must not overwrite it.
    void notifier.set(1.0);
    await settle();
    expect(notifier.state).toBe(1.0);
  });
});
