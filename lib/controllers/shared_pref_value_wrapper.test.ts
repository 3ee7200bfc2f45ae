import { afterEach, describe, expect, it } from 'vitest';
import { LocalPortConnector } from '../platform/port';
import { PreferencesPort } from '../platform/preferences_port';
import { SharedPrefValueInit, SharedPrefValueWrapper } from './shared_pref_value_wrapper';

afterEach(() => SharedPrefValueInit.reset());

describe('SharedPrefValueInit', () => {
  it('opens the store once, and may be tried again after a failed opening', async () => {
    let reads = 0;
    const connector = new LocalPortConnector().bind(PreferencesPort, () => ({
      getAll: async () => {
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
    expect(count.value).toBe(5);
    await connector.close();
  });
});
