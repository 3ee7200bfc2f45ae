import { describe, expect, it } from 'vitest';
import { LRUCache } from './lru_cache';

describe('LRUCache', () => {
  it('evicts the least recently used entry; a read makes an entry the newest', () => {
    const cache = new LRUCache<string, number>(3);
    cache.put('a', 1);
    cache.put('b', 2);
    cache.put('c', 3);
    expect(cache.get('a')).toBe(1);
    cache.put('d', 4);
    expect(cache.get('b')).toBeUndefined();
    expect([...cache.values]).toEqual([3, 1, 4]);
  });

  it('re-putting a key replaces its value, makes it newest and evicts nothing', () => {
    const cache = new LRUCache<string, number>(2);
    cache.put('a', 1);
    cache.put('b', 2);
    cache.put('a', 10);
    expect([...cache.values]).toEqual([2, 10]);
    expect(cache.length).toBe(2);
  });

  it('a miss changes nothing; an empty value reads as a miss', () => {
    const cache = new LRUCache<string, number | null>(2);
    cache.put('a', null);
    cache.put('b', 2);
    expect(cache.get('a')).toBeUndefined();
    expect(cache.get('zz')).toBeUndefined();
    expect([...cache.values]).toEqual([null, 2]);
  });

  it('refuses a capacity below 1', () => {
    expect(() => new LRUCache(0)).toThrow(RangeError);
  });
});
