import { definePort } from './port';

/** The kinds of value the preference store holds. */
export type PreferenceKind = 'int' | 'double' | 'string' | 'bool' | 'stringList';

/** One stored value with its kind; an int is a whole number within the safe range of a JS number. */
export type PreferenceEntry =
  | { kind: 'int'; value: number }
  | { kind: 'double'; value: number }
  | { kind: 'string'; value: string }
  | { kind: 'bool'; value: boolean }
  | { kind: 'stringList'; value: string[] };

export const PREFERENCE_KINDS: readonly PreferenceKind[] = ['int', 'double', 'string', 'bool', 'stringList'];

/**
 * Why an entry is not acceptable, or null when it is. Both sides check: the app before it caches a value, the
 * host before it stores one.
 */
export function preferenceEntryProblem(entry: unknown): string | null {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return 'not an entry';
  const { kind, value } = entry as { kind?: unknown; value?: unknown };
  switch (kind) {
    case 'int':
      if (typeof value !== 'number' || !Number.isInteger(value)) return 'an int must be a whole number';
      if (!Number.isSafeInteger(value)) return `the int ${value} is outside the range a number holds exactly`;
      return null;
    case 'double':
      return typeof value === 'number' && Number.isFinite(value) ? null : 'a double must be a finite number';
    case 'string':
      return typeof value === 'string' ? null : 'a string entry must hold text';
    case 'bool':
      return typeof value === 'boolean' ? null : 'a bool entry must hold true or false';
    case 'stringList':
      return Array.isArray(value) && value.every((item) => typeof item === 'string')
        ? null
        : 'a string list must hold only text';
    default:
      return `unknown kind ${JSON.stringify(kind)}`;
  }
}

/**
 * The device's key-value preferences. The app reads everything once at start and keeps it; writes go to the
 * host, which applies them in the order they arrive and resolves each once it is on disk.
 */
export const PreferencesPort = definePort<{
  /** Every stored entry. */
  getAll(): Promise<Record<string, PreferenceEntry>>;
  set(key: string, entry: PreferenceEntry): Promise<void>;
  /** Removes one entry; an absent key is not an error. */
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}>('preferences', { getAll: true, set: true, remove: true, clear: true });
