import { SharedPrefValueWrapper } from '../controllers/shared_pref_value_wrapper';

/** A per-site decision map: site (a host or a link pattern) to yes or no. */
export type HostConfigMap = ReadonlyMap<string, boolean>;

/** A map that refuses every change. */
class UnmodifiableMap<K, V> extends Map<K, V> {
  private sealed?: boolean;

  constructor() {
    super();
    this.sealed = true;
  }

  override set(key: K, value: V): this {
    if (this.sealed) throw new TypeError('The map cannot be changed');
    return super.set(key, value);
  }

  override delete(): boolean {
    throw new TypeError('The map cannot be changed');
  }

  override clear(): void {
    throw new TypeError('The map cannot be changed');
  }
}

const EMPTY: HostConfigMap = new UnmodifiableMap<string, boolean>();

/** Reads the stored JSON object text; every member must be a bool. */
export function decodeHostConfigMap(text: string): HostConfigMap {
  const json = JSON.parse(text) as unknown;
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new TypeError('not a JSON object');
  }
  const map = new Map<string, boolean>();
  for (const [name, value] of Object.entries(json)) {
    if (typeof value !== 'boolean') throw new TypeError(`"${name}" is not true or false`);
    map.set(name, value);
  }
  return map;
}

export function encodeHostConfigMap(map: HostConfigMap): string {
  return JSON.stringify(Object.fromEntries(map));
}

/**
 * The stored form of a per-site decision map: one JSON object text under `key`. Nothing stored, or a text
 * that does not decode, reads as an empty map that cannot be changed; writers store a changed copy.
 */
export function createGenericHostConfigWrapper(key: string): SharedPrefValueWrapper<HostConfigMap> {
  return new SharedPrefValueWrapper<HostConfigMap>(key, EMPTY, {
    kind: 'other',
    serializer: encodeHostConfigMap,
    deserializer: (stored: string) => decodeHostConfigMap(stored ?? '{}'),
    describe: encodeHostConfigMap,
  });
}

/** A copy of the map with `site` set to `value`, or removed for null. */
export function withDecision(map: HostConfigMap, site: string, value: boolean | null): HostConfigMap {
  const copy = new Map(map);
  if (value === null) copy.delete(site);
  else copy.set(site, value);
  return copy;
}

/** One entry of a decision map as the settings lists show it; forgetting it is the owner's business. */
export abstract class GenericHostConfigItem {
  constructor(readonly key: string) {}

  /** Forgets the entry in its owner's map. */
  abstract remove(): void;
}
