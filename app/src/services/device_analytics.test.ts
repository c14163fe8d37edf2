import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClient } from '@tanstack/react-query';
import { preferences, type PreferencesStore } from '../platform/preferences';
import { DeviceIdentity, PERSISTENT_DEVICE_ID_KEY, type DeviceIdSources } from './device_service';
import { AnalyticsEvents, reportVisit, trackEvent } from './analytics';
import { queryKeys } from '../data/query_keys';

const storage = AsyncStorage as unknown as { __reset(): void };

/**
 * The default clock has a fraction on purpose: 1_700_000_000_123.7 must become
 * "dev_1700000000123", so the time is cut, not rounded up to 124.
 */
function sources(over: Partial<DeviceIdSources> = {}): DeviceIdSources {
  return { readBuildId: () => null, store: preferences, now: () => 1_700_000_000_123.7, ...over };
}

// Without the reset, an id stored by one test would be found as the fallback of the next.
beforeEach(() => storage.__reset());

describe('DeviceIdentity.getDeviceId', () => {
  it('uses the system build id and stores it over an older fallback', async () => {
    await preferences.setString(PERSISTENT_DEVICE_ID_KEY, 'dev_1');
    const id = await new DeviceIdentity(sources({ readBuildId: () => 'MMB29K' })).getDeviceId();
    expect(id).toBe('MMB29K');
    expect(await preferences.getString(PERSISTENT_DEVICE_ID_KEY)).toBe('MMB29K');
  });

  it.each([
    ['no device information', () => null],
    ['an empty id', () => ''],
    ['"unknown"', () => 'unknown'],
    ['a failing lookup', () => Promise.reject(new Error('no module'))],
  ])('falls back to a stored "dev_" id that survives relaunches with %s', async (_label, readBuildId) => {
    const first = await new DeviceIdentity(sources({ readBuildId })).getDeviceId();
    expect(first).toBe('dev_1700000000123');
    // a later launch: a new process, a later clock, the same identifier
    const later = await new DeviceIdentity(sources({ readBuildId, now: () => 1_800_000_000_000 })).getDeviceId();
    expect(later).toBe(first);
  });

  it('calls at the same time at the first launch share one fallback id', async () => {
    // Each reading advances the clock, so three separately made ids would be dev_1000, dev_1001
    // and dev_1002; the set holds one only if the calls share their work.
    let clock = 1000;
    const identity = new DeviceIdentity(sources({ now: () => clock++ }));
    const ids = await Promise.all([identity.getDeviceId(), identity.getDeviceId(), identity.getDeviceId()]);
    expect(new Set(ids)).toEqual(new Set(['dev_1000']));
    expect(await preferences.getString(PERSISTENT_DEVICE_ID_KEY)).toBe('dev_1000');
  });

  it('falls back when storing the build id fails, and caches for the process', async () => {
    const failingWrites: PreferencesStore = {
      ...preferences,
      // Only writing fails; reading still comes from the real preferences.
      setString: async () => {
        throw new Error('disk full');
      },
    };
    let lookups = 0;
    const identity = new DeviceIdentity(
      sources({ store: failingWrites, readBuildId: () => (lookups++, 'MMB29K') }),
    );
    expect(await identity.getDeviceId()).toBe('dev_1700000000123');
    expect(await identity.getDeviceId()).toBe('dev_1700000000123');
    // With a fixed clock a recomputed id would look the same, so the single lookup is what proves
    // the caching.
    expect(lookups).toBe(1);
  });
});

describe('trackEvent and reportVisit', () => {
  const device = { getDeviceId: async () => 'dev_42' };

  function fakeApi(success = true) {
    const calls: Array<{ path: string; body?: unknown }> = [];
    return {
      calls,
      post: jest.fn(async (path: string, body?: Record<string, unknown>) => {
        calls.push({ path, body });
        return { success, data: success ? {} : null, error: success ? null : 'x' };
      }),
    };
  }

  // The caller's payload is spread after device_id, so a device_id of its own wins, as in the last
  // row; an undefined payload adds nothing.
  it.each([
    [undefined, { device_id: 'dev_42' }],
    [{ creator_id: 'c1' }, { device_id: 'dev_42', creator_id: 'c1' }],
    [{ device_id: 'mine', tier: 't' }, { device_id: 'mine', tier: 't' }],
  ])('sends payload %j as %j', async (payload, expected) => {
    const api = fakeApi();
    await trackEvent(api as never, AnalyticsEvents.guideFollow, payload, device);
    expect(api.calls).toEqual([{ path: '/analytics/event', body: { name: 'guide_follow', payload: expected } }]);
  });

  it('never fails, whatever the network does', async () => {
    const api = { post: async () => Promise.reject(new Error('offline')) };
    await expect(trackEvent(api as never, 'app_open', undefined, device)).resolves.toBeUndefined();
    await expect(
      reportVisit({ apiClient: api as never, queryClient: new QueryClient() }, device),
    ).resolves.toBeUndefined();
  });

  it('a counted visit reloads the streak and sends "visit"; a failed one does neither', async () => {
    for (const success of [true, false]) {
      const api = fakeApi(success);
      const queryClient = new QueryClient();
      const invalidateQueries = jest.spyOn(queryClient, 'invalidateQueries');
      await reportVisit({ apiClient: api as never, queryClient }, device);
      // reportVisit starts the event without awaiting it, so it resolves before that post is made.
      // A zero timer runs after the pending promise callbacks, and in the failing round it gives
      // an unwanted event time to appear.
      await new Promise((r) => setTimeout(r, 0));
      if (success) {
        expect(invalidateQueries).toHaveBeenCalledWith({ queryKey: queryKeys.streak() });
        expect(api.calls).toEqual([
          { path: '/me/visit', body: undefined },
          { path: '/analytics/event', body: { name: 'visit', payload: { device_id: 'dev_42' } } },
        ]);
      } else {
        expect(invalidateQueries).not.toHaveBeenCalled();
        expect(api.calls).toEqual([{ path: '/me/visit', body: undefined }]);
      }
    }
  });
});
