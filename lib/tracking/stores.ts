import { SharedPrefValueInit } from '../controllers/shared_pref_value_wrapper';
import type { PortConnector } from '../platform/port';
import type { SharedPreferences } from '../platform/shared_preferences';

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

/** The app's one preference store (opened once per process by start-up; this waits for that opening). */
export async function preferencesOf(platform: PortConnector): Promise<SharedPreferences> {
  await SharedPrefValueInit.init(platform);
  return SharedPrefValueInit.preferences;
}
