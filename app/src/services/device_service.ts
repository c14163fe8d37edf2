import { preferences, type PreferencesStore } from '../platform/preferences';
import { systemBuildId } from '../platform/system_build';

export const PERSISTENT_DEVICE_ID_KEY = 'persistent_device_id';

export interface DeviceIdSources {
  /** The system image's build identifier, or null where the platform has none (the web). */
  readBuildId: () => string | null | Promise<string | null>;
  store: PreferencesStore;
  now: () => number;
}

// Android's Build.ID: it names the installed system build, so two handsets of the same model on
// the same build share it. Analytics only needs a stable value per install, not per handset.
const platformSources: DeviceIdSources = {
  readBuildId: systemBuildId,
  store: preferences,
  now: () => Date.now(),
};

/** A device identifier that stays the same across launches; it goes into every analytics event. */
export class DeviceIdentity {
  private cached: string | null = null;
  private pending: Promise<string> | null = null;

  constructor(private readonly sources: DeviceIdSources = platformSources) {}

  getDeviceId(): Promise<string> {
    if (this.cached != null) return Promise.resolve(this.cached);
    // Events sent together at the first launch must not each mint their own fallback id.
    this.pending ??= this.lookUp();
    return this.pending;
  }

  private async lookUp(): Promise<string> {
    const { store } = this.sources;
    try {
      const buildId = await this.sources.readBuildId();
      if (buildId && buildId !== 'unknown') {
        await store.setString(PERSISTENT_DEVICE_ID_KEY, buildId);
        this.cached = buildId;
        return buildId;
      }
    } catch {
      // fall through to the stored identifier
    }
    let id: string | null = null;
    try {
      id = await store.getString(PERSISTENT_DEVICE_ID_KEY);
    } catch {
      id = null;
    }
    if (!id) {
      id = `dev_${Math.trunc(this.sources.now())}`;
      try {
        await store.setString(PERSISTENT_DEVICE_ID_KEY, id);
      } catch {
        // the identifier still holds for this process
      }
    }
    this.cached = id;
    return id;
  }
}

/**
 * The one identity of the process: the identifier, once looked up, holds until the process ends,
 * so it lives outside the provider container (which hands this one to whoever sends events).
 */
export const DeviceService = new DeviceIdentity();
