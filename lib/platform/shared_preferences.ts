import type { ClientOf } from './port';
import { PreferencesPort, preferenceEntryProblem } from './preferences_port';
import type { PreferenceEntry, PreferenceKind } from './preferences_port';

export type PreferencesClient = Pick<ClientOf<typeof PreferencesPort>, 'getAll' | 'set' | 'remove' | 'clear'>;

/** A stored value was asked for as another kind than it was stored with. */
export class PreferenceKindError extends TypeError {
  constructor(
    readonly key: string,
    readonly expected: PreferenceKind,
    readonly actual: PreferenceKind,
  ) {
    super(`The preference "${key}" holds a ${actual}, not a ${expected}`);
    this.name = 'PreferenceKindError';
  }
}

/**
 * The app's view of the preference store: read in full once, so that reads are synchronous; every write
 * updates the copy at once and completes when the host has stored it.
 */
export class SharedPreferences {
  private constructor(
    private readonly client: PreferencesClient,
    private readonly entries: Map<string, PreferenceEntry>,
  ) {}

  static async open(client: PreferencesClient): Promise<SharedPreferences> {
    const all = await client.getAll();
    const entries = new Map<string, PreferenceEntry>();
    for (const [key, entry] of Object.entries(all ?? {})) {
      if (preferenceEntryProblem(entry) === null) entries.set(key, entry);
    }
    return new SharedPreferences(client, entries);
  }

  getKeys(): Set<string> {
    return new Set(this.entries.keys());
  }

  containsKey(key: string): boolean {
    return this.entries.has(key);
  }

  getInt(key: string): number | null {
    return this.read(key, 'int') as number | null;
  }

  getDouble(key: string): number | null {
    return this.read(key, 'double') as number | null;
  }

  getString(key: string): string | null {
    return this.read(key, 'string') as string | null;
  }

  getBool(key: string): boolean | null {
    return this.read(key, 'bool') as boolean | null;
  }

  /** A copy: changing it changes nothing stored. */
  getStringList(key: string): string[] | null {
    const list = this.read(key, 'stringList') as string[] | null;
    return list ? [...list] : null;
  }

  setInt(key: string, value: number): Promise<void> {
    return this.write(key, { kind: 'int', value });
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.write(key, { kind: 'double', value });
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, { kind: 'string', value });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, { kind: 'bool', value });
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, { kind: 'stringList', value: Array.isArray(value) ? [...value] : (value as string[]) });
  }

  remove(key: string): Promise<void> {
    this.entries.delete(key);
    return this.client.remove(key);
  }

  clear(): Promise<void> {
    this.entries.clear();
    return this.client.clear();
  }

  private read(key: string, kind: PreferenceKind): unknown {
    const entry = this.entries.get(key);
    if (!entry) return null;
    if (entry.kind !== kind) throw new PreferenceKindError(key, kind, entry.kind);
    return entry.value;
  }

  private write(key: string, entry: PreferenceEntry): Promise<void> {
    const problem = typeof key === 'string' && key !== '' ? preferenceEntryProblem(entry) : 'the key is empty';
    if (problem) return Promise.reject(new RangeError(`Cannot store "${key}": ${problem}`));
    this.entries.set(key, entry);
    return this.client.set(key, entry);
  }
}
