import { Preferences } from '@capacitor/preferences';

/** The platform's key-value store, whose values survive restarts of the app. */
export interface PreferencesStore {
  /** The value stored under `key`, or null when there is none. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/** Capacitor's plugin: localStorage in the browser, the platform's own preferences on phones. */
export class CapacitorPreferencesStore implements PreferencesStore {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
}
