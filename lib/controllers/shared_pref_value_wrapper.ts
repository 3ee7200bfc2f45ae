import { ChangeNotifier } from '../change_notifier';
import { Logger } from '../logging';
import type { PortConnector } from '../platform/port';
import { PreferencesPort } from '../platform/preferences_port';
import { SharedPreferences } from '../platform/shared_preferences';

const log = Logger.get('SharedPrefValueWrapper');

/** The process-wide handle of the preference store, opened once at start. */
export class SharedPrefValueInit {
  private static handle: SharedPreferences | null = null;
  private static opening: Promise<void> | null = null;

  /** Opens the store once; later calls wait for the same opening. A failed opening may be tried again. */
  static init(platform: PortConnector): Promise<void> {
    SharedPrefValueInit.opening ??= SharedPreferences.open(platform.port(PreferencesPort)).then(
      (prefs) => {
        SharedPrefValueInit.handle = prefs;
      },
      (error: unknown) => {
        SharedPrefValueInit.opening = null;
        throw error;
      },
    );
    return SharedPrefValueInit.opening;
  }

  static get preferences(): SharedPreferences {
    if (!SharedPrefValueInit.handle) {
      throw new Error('SharedPrefValueInit not initialized. Call SharedPrefValueInit.init() first.');
    }
    return SharedPrefValueInit.handle;
  }

  /** Forgets the handle, as a new process would start (tests). */
  static reset(): void {
    SharedPrefValueInit.handle = null;
    SharedPrefValueInit.opening = null;
    said.unreadable.clear();
    said.writesFailing = false;
  }
}

/** A span of time, to the microsecond. */
export class Duration {
  private constructor(readonly inMicroseconds: number) {}

  static of(parts: { hours?: number; minutes?: number; seconds?: number; milliseconds?: number }): Duration {
    const { hours = 0, minutes = 0, seconds = 0, milliseconds = 0 } = parts;
    return new Duration(Math.round((((hours * 60 + minutes) * 60 + seconds) * 1000 + milliseconds) * 1000));
  }

  static minutes(n: number): Duration {
    return Duration.of({ minutes: n });
  }

  static seconds(n: number): Duration {
    return Duration.of({ seconds: n });
  }

  static readonly zero = new Duration(0);

  /** Whole minutes, the remainder dropped. */
  get inMinutes(): number {
    return Math.trunc(this.inMicroseconds / 60_000_000);
  }

  get inSeconds(): number {
    return Math.trunc(this.inMicroseconds / 1_000_000);
  }

  get inMilliseconds(): number {
    return Math.trunc(this.inMicroseconds / 1000);
  }

  equals(other: unknown): boolean {
    return other instanceof Duration && other.inMicroseconds === this.inMicroseconds;
  }

  /** Hours, then minutes, seconds and microseconds: 15 minutes is "0:15:00.000000". */
  toString(): string {
    const sign = this.inMicroseconds < 0 ? '-' : '';
    let rest = Math.abs(this.inMicroseconds);
    const micros = rest % 1_000_000;
    rest = (rest - micros) / 1_000_000;
    const seconds = rest % 60;
    rest = (rest - seconds) / 60;
    const minutes = rest % 60;
    const hours = (rest - minutes) / 60;
    const two = (n: number) => String(n).padStart(2, '0');
    return `${sign}${hours}:${two(minutes)}:${two(seconds)}.${String(micros).padStart(6, '0')}`;
  }
}

/**
 * How a value is kept in the store: the store's own kinds, a duration as whole minutes, a list of texts, or a
 * text (the last two through the serializer). Without `kind`, it follows from the default value; a number is an
 * int unless `kind` says 'double'.
 */
export type PrefValueKind = 'int' | 'double' | 'string' | 'bool' | 'duration' | 'list' | 'other';

export interface SharedPrefValueOptions<T> {
  kind?: PrefValueKind;
  serializer?: (value: T) => string | string[];
  deserializer?: (stored: any) => T;
  /** Told of every change, before the wrapper's own listeners. */
  changeNotifier?: ChangeNotifier;
  /** The value's text form, for log lines and events. */
  describe?: (value: T) => string;
}

function kindOf(value: unknown): PrefValueKind {
  if (typeof value === 'number') return 'int';
  if (typeof value === 'string') return 'string';
  if (typeof value === 'boolean') return 'bool';
  if (value instanceof Duration) return 'duration';
  if (Array.isArray(value)) return 'list';
  return 'other';
}

/** Value equality; a list equals only the very same list. */
function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a !== null && typeof a === 'object' && !Array.isArray(a) && typeof (a as any).equals === 'function') {
    return Boolean((a as { equals(o: unknown): boolean }).equals(b));
  }
  return false;
}

/** The default text form: lists as "[a, b]", everything else as its own text. */
export function describeValue(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map(describeValue).join(', ')}]`;
  return String(value);
}

const EMPTY = Symbol('empty');

/**
 * What the log has been told this run: the keys whose stored value could not be read (a bad value is read
 * at every redraw, and would push every other line out of the log), and whether writes are failing (said
 * once until a write succeeds again).
 */
const said = { unreadable: new Set<string>(), writesFailing: false };

/**
 * One preference value: read lazily from the store and cached for the life of the wrapper, written through on
 * every change; a write of the value already held is ignored. It notifies its `changeNotifier` and then its
 * own listeners.
 */
export class SharedPrefValueWrapper<T> extends ChangeNotifier {
  protected cache: T | typeof EMPTY = EMPTY;
  readonly kind: PrefValueKind;

  constructor(
    readonly key: string,
    readonly defaultValue: T,
    protected readonly options: SharedPrefValueOptions<T> = {},
  ) {
    super();
    this.kind = options.kind ?? kindOf(defaultValue);
  }

  get value(): T {
    if (this.cache !== EMPTY) return this.cache;
    const read = this.readOrDefault();
    // The default stands in for a value that could not be read only for this read; the next one tries again.
    if (read.ok) this.cache = read.value;
    return read.value;
  }

  /** The value's text form. */
  describe(value: T): string {
    return this.options.describe ? this.options.describe(value) : describeValue(value);
  }

  /** Reads the store; an absent entry and any failure give the default value. */
  private readOrDefault(): { value: T; ok: boolean } {
    try {
      const value = this.readStore();
      return { value: value === undefined ? this.defaultValue : value, ok: true };
    } catch (error) {
      const cached = this.cache === EMPTY ? 'null' : this.describe(this.cache);
      if (!said.unreadable.has(this.key))
        log.severe(`${this.key}: Failed to deserialize value (${cached}): ${errorText(error)}`, error);
      said.unreadable.add(this.key);
      this.cache = EMPTY;
      return { value: this.defaultValue, ok: false };
    }
  }

  /** True when the value changed; then the store write has started and everyone was told. */
  setValue(value: T): boolean {
    if (this.cache !== EMPTY && sameValue(value, this.cache)) return false;
    this.setValueWithoutNotify(value);
    this.options.changeNotifier?.notifyListeners();
    this.notifyListeners();
    return true;
  }

  /** Caches the value and starts its store write; tells no one. */
  setValueWithoutNotify(value: T): void {
    this.cache = value;
    try {
      const write = this.writeStore(value);
      void write.then(
        () => {
          if (said.writesFailing) log.info('The preferences are stored again');
          said.writesFailing = false;
        },
        (error: unknown) => {
          if (!said.writesFailing)
            log.warning(`${this.key}: the store did not keep the value: ${errorText(error)}`);
          said.writesFailing = true;
        },
      );
    } catch (error) {
      log.severe(
        `${this.key}:  Failed to serialize value (${this.describe(value)}): ${errorText(error)}`,
        error,
      );
    }
  }

  private readStore(): T | undefined {
    const prefs = SharedPrefValueInit.preferences;
    const { deserializer } = this.options;
    switch (this.kind) {
      case 'int':
        return nullToUndefined(prefs.getInt(this.key)) as T | undefined;
      case 'double':
        return nullToUndefined(prefs.getDouble(this.key)) as T | undefined;
      case 'string':
        return nullToUndefined(prefs.getString(this.key)) as T | undefined;
      case 'bool':
        return nullToUndefined(prefs.getBool(this.key)) as T | undefined;
      case 'duration': {
        const minutes = prefs.getInt(this.key);
        return minutes === null ? undefined : (Duration.minutes(minutes) as T);
      }
      case 'list': {
        const list = prefs.getStringList(this.key);
        if (list === null) return undefined;
        return deserializer ? deserializer(list) : (list as T);
      }
      case 'other': {
        const text = prefs.getString(this.key);
        if (text === null) return undefined;
        if (!deserializer) throw new Error('no deserializer');
        return deserializer(text);
      }
    }
  }

  private writeStore(value: T): Promise<void> {
    const prefs = SharedPrefValueInit.preferences;
    const { serializer } = this.options;
    switch (this.kind) {
      case 'int':
        return prefs.setInt(this.key, value as number);
      case 'double':
        return prefs.setDouble(this.key, value as number);
      case 'string':
        return prefs.setString(this.key, value as string);
      case 'bool':
        return prefs.setBool(this.key, value as boolean);
      case 'duration':
        if (!(value instanceof Duration)) throw new TypeError('not a duration');
        return prefs.setInt(this.key, value.inMinutes);
    }
    if (Array.isArray(value)) {
      const list = serializer ? serializer(value) : value;
      if (!Array.isArray(list) || !list.every((item) => typeof item === 'string')) {
        throw new TypeError('the serializer did not give a list of texts');
      }
      return prefs.setStringList(this.key, list);
    }
    if (!serializer) throw new Error('no serializer');
    const text = serializer(value);
    if (typeof text !== 'string') throw new TypeError('the serializer did not give a text');
    return prefs.setString(this.key, text);
  }
}

function nullToUndefined<V>(value: V | null): V | undefined {
  return value === null ? undefined : value;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
