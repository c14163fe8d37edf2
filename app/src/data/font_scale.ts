import { Notifier } from '../core/observable';
import { preferences, type PreferencesStore } from '../platform/preferences';

export const FONT_SCALE_KEY = 'font_scale';
export const DEFAULT_FONT_SCALE = 1.15;

/** The app's own text scale; the system font-size setting is ignored. */
export class FontScaleNotifier extends Notifier<number> {
  private chosen = false;

  constructor(private readonly store: PreferencesStore = preferences) {
    super(DEFAULT_FONT_SCALE);
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      const stored = await this.store.getNumber(FONT_SCALE_KEY);
      // A scale chosen while the stored one was still being read is newer: it stays.
      if (stored != null && stored > 0 && !this.chosen) this.state = stored;
    } catch {
      // keep the default
    }
  }

  async set(scale: number): Promise<void> {
    this.chosen = true;
    this.state = scale;
    try {
      await this.store.setNumber(FONT_SCALE_KEY, scale);
    } catch {
      // the in-memory value stands
    }
  }
}
