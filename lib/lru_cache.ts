/** A fixed-capacity map that evicts the least recently used entry; a read makes an entry the newest. */
export class LRUCache<K, V> {
  private readonly map = new Map<K, V>();

  constructor(readonly capacity: number) {
    if (!Number.isInteger(capacity) || capacity < 1)
      throw new RangeError('LRUCache capacity must be at least 1');
  }

  put(key: K, value: V): void {
    if (this.map.has(key)) {
      this.map.delete(key);
    } else if (this.map.size >= this.capacity) {
      const oldest = this.map.keys().next();
      if (!oldest.done) this.map.delete(oldest.value);
    }
    this.map.set(key, value);
  }

  get(key: K): V | undefined {
    const value = this.map.get(key);
    if (value === undefined || value === null) return undefined;
    this.map.delete(key);
    this.map.set(key, value);
    return value;
  }

  /** Least to most recently used; a live view. */
  get values(): IterableIterator<V> {
    return this.map.values();
  }

  get length(): number {
    return this.map.size;
  }

  clear(): void {
    this.map.clear();
  }

  toString(): string {
    return `{${[...this.map].map(([k, v]) => `${String(k)}: ${String(v)}`).join(', ')}}`;
  }
}
