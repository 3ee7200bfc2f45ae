/*
 * Checks the shared opening of the preference store and the value wrapper on top of it, against
 * small in-process ports whose reads and writes can be made to fail. The wrapper finds the store
 * through static state, so a test opens it with init before it expects stored values, and the
 * state is reset after each test. The last group listens to the root logger and counts lines,
 * because repeated failures must not flood the log.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Logger } from '../logging';
import { LocalPortConnector } from '../platform/port';
import { PreferencesPort } from '../platform/preferences_port';
import { SharedPrefValueInit, SharedPrefValueWrapper } from './shared_pref_value_wrapper';

// Also clears the record of what was already logged; otherwise a key reported in one test would
// stay silent in the next.
afterEach(() => SharedPrefValueInit.reset());

describe('SharedPrefValueInit', () => {
  it('opens the store once, and may be tried again after a failed opening', async () => {
    let reads = 0;
    const connector = new LocalPortConnector().bind(PreferencesPort, () => ({
      getAll: async () => {
        // Only the first read fails. The counter then shows how often the store was really opened.
        if (++reads === 1) throw Object.assign(new Error('disk gone'), { code: 'io' });
        return { a: { kind: 'int', value: 1 } };
      },
      set: async () => {},
      remove: async () => {},
      clear: async () => {},
    }));
    expect(() => SharedPrefValueInit.preferences).toThrow(
      'SharedPrefValueInit not initialized. Call SharedPrefValueInit.init() first.',
    );
    await expect(SharedPrefValueInit.init(connector)).rejects.toMatchObject({ code: 'io' });
    expect(() => SharedPrefValueInit.preferences).toThrow('not initialized');

    // The failed attempt cleared the pending opening, so the first call starts a new one and the
    // second shares it. That makes two reads in total: one failed, one good.
    await Promise.all([SharedPrefValueInit.init(connector), SharedPrefValueInit.init(connector)]);
    expect(reads).toBe(2);
    expect(SharedPrefValueInit.preferences.getInt('a')).toBe(1);
    await connector.close();
  });
});

describe('SharedPrefValueWrapper', () => {
  it('gives the default for a read that failed, and reads the store again the next time', async () => {
    const connector = new LocalPortConnector().bind(PreferencesPort, () => ({
      getAll: async () => ({ count: { kind: 'int', value: 5 } }),
      set: async () => {},
      remove: async () => {},
      clear: async () => {},
    }));
    const count = new SharedPrefValueWrapper('count', 0);
    // Read before the store is open: the read fails.
    expect(count.value).toBe(0);
    await SharedPrefValueInit.init(connector);
    // The same wrapper now gives 5, which shows that the earlier default 0 was not cached.
    expect(count.value).toBe(5);
    await connector.close();
  });
});

describe('what a bad or unwritable preference logs', () => {
  it('logs a bad stored value once per key, and failed writes once until one succeeds', async () => {
    let failWrites = true;
    const connector = new LocalPortConnector().bind(PreferencesPort, () => ({
      getAll: async () => ({ a: { kind: 'string', value: 'x' }, b: { kind: 'string', value: 'y' } }),
      set: async () => {
        if (failWrites) throw Object.assign(new Error('disk full'), { code: 'io' });
      },
      remove: async () => {},
      clear: async () => {},
    }));
    await SharedPrefValueInit.init(connector);
    const lines: string[] = [];
    const sub = Logger.root.onRecord.subscribe((r) => lines.push(`${r.level.name} ${r.message}`));
    try {
      const [a, b] = [new SharedPrefValueWrapper('a', 0), new SharedPrefValueWrapper('b', 0)];
      // Five rounds of three reads make 15 failures but only two log lines. The fresh wrapper for
      // "a" has its own empty cache, so its silence shows that the limit holds per key and not per
      // wrapper.
      for (let i = 0; i < 5; i++)
        expect([a.value, b.value, new SharedPrefValueWrapper('a', 0).value]).toEqual([0, 0, 0]);
      expect(lines.filter((l) => l.includes('Failed to deserialize')).map((l) => l.split(':')[0])).toEqual([
        'SEVERE a',
        'SEVERE b',
      ]);
      const written = new SharedPrefValueWrapper('c', 0);
      // setValue does not wait for its write. The pause lets the result arrive before the next
      // value is written or failWrites is switched.
      const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
      // Each value differs from the last, since writing the value already held is ignored. 1, 2
      // and 3 fail and give one warning, 4 succeeds and gives the info line, and 5 fails and warns
      // again.
      for (const value of [1, 2, 3]) {
        written.setValue(value);
        await settle();
      }
      failWrites = false;
      written.setValue(4);
      await settle();
      failWrites = true;
      written.setValue(5);
      await settle();
      expect(lines.filter((l) => l.includes('did not keep') || l.includes('stored again'))).toEqual([
        'WARNING c: the store did not keep the value: PlatformError: disk full',
        'INFO The preferences are stored again',
        'WARNING c: the store did not keep the value: PlatformError: disk full',
      ]);
    } finally {
      // The root logger outlives the test, so the subscription is ended even when a check fails.
      sub.unsubscribe();
      await connector.close();
    }
  });
});
