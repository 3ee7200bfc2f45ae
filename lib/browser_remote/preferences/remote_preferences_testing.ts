import type { PreferenceEntry } from '../../platform/preferences_port';
import { SharedPreferences } from '../../platform/shared_preferences';
import type { PreferencesClient } from '../../platform/shared_preferences';

/** A preference store in memory that records every write, for tests of the remote's values. */
export class MemoryPreferenceStore implements PreferencesClient {
  readonly entries = new Map<string, PreferenceEntry>();
  readonly writes: [string, PreferenceEntry | null][] = [];

  constructor(initial: Record<string, PreferenceEntry> = {}) {
    for (const [key, entry] of Object.entries(initial)) this.entries.set(key, entry);
  }

  async getAll(): Promise<Record<string, PreferenceEntry>> {
    return Object.fromEntries(this.entries);
  }
  async set(key: string, entry: PreferenceEntry): Promise<void> {
    this.entries.set(key, entry);
    this.writes.push([key, entry]);
  }
  async remove(key: string): Promise<void> {
    this.entries.delete(key);
    this.writes.push([key, null]);
  }
  async clear(): Promise<void> {
    this.entries.clear();
  }

  /** The source a value takes: the store opened once, as the app opens it. */
  source(): () => Promise<SharedPreferences> {
    const open = SharedPreferences.open(this);
    return () => open;
  }
}
