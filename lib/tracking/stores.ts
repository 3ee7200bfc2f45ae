import type { PortConnector } from '../platform/port';
import { PreferencesPort } from '../platform/preferences_port';
import { SharedPreferences } from '../platform/shared_preferences';

/** The ordinary preferences this code reads and writes. */
export type TrackingPreferences = Pick<
  SharedPreferences,
  'getString' | 'setString' | 'getInt' | 'setInt' | 'getBool' | 'setBool' | 'remove'
>;

/** The encrypted key-value store (the tracking session with its bearer token lives only there). */
export interface SecureValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

const opened = new WeakMap<PortConnector, Promise<SharedPreferences>>();

/** The preference store over the device's port, opened once per platform connection. */
export function preferencesOf(platform: PortConnector): Promise<SharedPreferences> {
  let open = opened.get(platform);
  if (!open) {
    open = SharedPreferences.open(platform.port(PreferencesPort));
    opened.set(platform, open);
    open.catch(() => opened.delete(platform));
  }
  return open;
}
