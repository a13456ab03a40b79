// The settings store on Android and iOS: @capacitor/preferences (SharedPreferences, UserDefaults),
// which the operating system keeps with the app's data rather than the web view's storage.
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { AsyncKeyValuePort } from '../key-value';

export class PreferencesKeyValue implements AsyncKeyValuePort {
  constructor(private readonly plugin: PreferencesPlugin) {}

  async get(key: string): Promise<string | undefined> {
    return (await this.plugin.get({ key })).value ?? undefined;
  }

  set(key: string, value: string): Promise<void> {
    return this.plugin.set({ key, value });
  }

  remove(key: string): Promise<void> {
    return this.plugin.remove({ key });
  }
}
