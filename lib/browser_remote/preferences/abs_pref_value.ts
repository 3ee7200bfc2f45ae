import { ChangeNotifier } from '../../change_notifier';
import { PreferenceKindError } from '../../platform/shared_preferences';
import type { SharedPreferences } from '../../platform/shared_preferences';

/** Hands out the process-wide preference store, once it is open. */
export type PreferenceStoreSource = () => Promise<SharedPreferences>;

/**
 * One typed value of the remote's own preferences, cached and observable. A set notifies at once and writes
 * in the background, once the initial read has finished; it never compares with the value held before.
 * S is what the store holds, T what callers read and set; `null` is the absent value.
 */
export abstract class AbsPrefValue<S, T> extends ChangeNotifier {
  private _prefs: SharedPreferences | null = null;
  private _value: T | null = null;
  /** A set made before the initial read finished: the read must not replace it. */
  private setEarly = false;
  /** Set absent on purpose: the store may still hold the old text until the queued removal runs. */
  private setAbsent = false;
  readonly ready: Promise<void>;

  constructor(
    readonly key: string,
    readonly defaultValue: T,
    store: PreferenceStoreSource,
  ) {
    super();
    this.ready = this._init(store);
    // A store that cannot open leaves every value at its default; that is reported where the store opens.
    this.ready.catch(() => undefined);
  }

  private async _init(store: PreferenceStoreSource): Promise<void> {
    const prefs = await store();
    this._prefs = prefs;
    const stored = this.readStored(prefs);
    if (!this.setEarly) this._value = stored ?? this.defaultValue;
    this.notifyListeners();
  }

  get value(): T {
    if (this._value !== null) return this._value;
    if (this._prefs && !this.setAbsent) {
      this._value = this.readStored(this._prefs);
    }
    return this._value ?? this.defaultValue;
  }

  set value(v: T) {
    this.checkType(v);
    this._value = v;
    this.setAbsent = v === null;
    if (!this._prefs) this.setEarly = true;
    const captured = v;
    void this.ready.then(
      () => this.save(this._prefs!, captured).catch(() => undefined),
      () => undefined,
    );
    this.notifyListeners();
  }

  /** Caches and notifies without writing the store (a slider while it is dragged). */
  setWithoutSave(v: T): void {
    this.checkType(v);
    this._value = v;
    this.setAbsent = v === null;
    if (!this._prefs) this.setEarly = true;
    this.notifyListeners();
  }

  private async save(prefs: SharedPreferences, v: T): Promise<boolean> {
    const stored = this.encode(v);
    if (stored === null) {
      await prefs.remove(this.key);
      return true;
    }
    return this.write(prefs, stored);
  }

  /** The stored value as T, or null when nothing readable is stored. */
  private readStored(prefs: SharedPreferences): T | null {
    let raw: S | null;
    try {
      raw = this.read(prefs);
    } catch (error) {
      if (error instanceof PreferenceKindError) return null;
      throw error;
    }
    return this.decode(raw);
  }

  /** The subclass's typed read. */
  protected abstract read(prefs: SharedPreferences): S | null;
  /** The subclass's typed write; yields whether it succeeded. */
  abstract write(prefs: SharedPreferences, value: S): Promise<boolean>;
  protected abstract decode(raw: S | null): T | null;
  protected abstract encode(value: T): S | null;
  protected abstract checkType(value: unknown): void;
}

async function stored(write: Promise<void>): Promise<boolean> {
  try {
    await write;
    return true;
  } catch {
    return false;
  }
}

/** A value stored as it is read: a truth value or a real number. */
abstract class PrefPlain<T> extends AbsPrefValue<T, T> {
  protected decode(raw: T | null): T | null {
    return raw;
  }
  protected encode(value: T): T {
    return value;
  }
}

export class PrefBool extends PrefPlain<boolean> {
  protected read(prefs: SharedPreferences): boolean | null {
    return prefs.getBool(this.key);
  }
  write(prefs: SharedPreferences, value: boolean): Promise<boolean> {
    return stored(prefs.setBool(this.key, value));
  }
  protected checkType(value: unknown): void {
    if (typeof value !== 'boolean')
      throw new TypeError(`${this.key} takes true or false, not ${String(value)}`);
  }
}

export class PrefDouble extends PrefPlain<number> {
  protected read(prefs: SharedPreferences): number | null {
    return prefs.getDouble(this.key);
  }
  write(prefs: SharedPreferences, value: number): Promise<boolean> {
    return stored(prefs.setDouble(this.key, value));
  }
  protected checkType(value: unknown): void {
    if (typeof value !== 'number' || !Number.isFinite(value))
      throw new TypeError(`${this.key} takes a finite number, not ${String(value)}`);
  }
}

export type JsonObject = Record<string, unknown>;

/** A record stored as JSON text. */
export class PrefJson<T extends object> extends AbsPrefValue<string, T | null> {
  constructor(
    key: string,
    defaultValue: T | null,
    readonly fromJson: (json: JsonObject) => T,
    readonly toJson: (value: T | null) => JsonObject | null,
    store: PreferenceStoreSource,
  ) {
    super(key, defaultValue, store);
  }

  protected read(prefs: SharedPreferences): string | null {
    return prefs.getString(this.key);
  }
  write(prefs: SharedPreferences, value: string): Promise<boolean> {
    return stored(prefs.setString(this.key, value));
  }
  protected decode(raw: string | null): T | null {
    return this.deserialize(raw);
  }
  protected encode(value: T | null): string | null {
    const json = value === null ? null : this.toJson(value);
    return json === null ? null : JSON.stringify(json);
  }
  protected checkType(value: unknown): void {
    if (value !== null && typeof value !== 'object')
      throw new TypeError(`${this.key} takes a record or none`);
  }

  /** The stored text as the record; none for no text or for text that does not decode (reported). */
  deserialize(text: string | null): T | null {
    if (text === null) return null;
    try {
      const json: unknown = JSON.parse(text);
      if (json === null || typeof json !== 'object' || Array.isArray(json)) {
        throw new TypeError('not a JSON object');
      }
      return this.fromJson({ ...(json as JsonObject) });
    } catch (error) {
      console.log(
        `Error deserializing ${this.key}: ${error instanceof Error ? error.message : String(error)}`,
      );
      return null;
    }
  }
}
