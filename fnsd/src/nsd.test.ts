import { describe, expect, it } from 'vitest';
import { LAST_CONNECTION_KEY, MAX_ENDPOINTS, Nsd, OLD_LAST_CONNECTION_KEY } from './nsd';
import type { NsdOptions } from './nsd';
import { ServiceInfo } from './service_info';
import { FakeBrowser, FakeClock, FakeProbe, MemoryStore, recordingLoggers, until } from './test_support';

const NEW_KEY = 'lastServiceConnected__androidtvremote2._tcp';

function setup(overrides: Partial<NsdOptions> = {}) {
  const browser = new FakeBrowser();
  const probe = new FakeProbe();
  const store = new MemoryStore();
  const clock = new FakeClock();
  const { lines, loggers } = recordingLoggers();
  const nsd = new Nsd({
    browser,
    probe,
    preferences: store,
    http: { get: () => Promise.reject(new Error('no lookup in this test')) },
    lookupBaseUrl: null,
    clock,
    loggers,
    ...overrides,
  });
  const published: string[][] = [];
  nsd.discoveredEndpoints.subscribe((list) =>
    published.push(list.map((i) => `${i.name}@${i.host}:${i.port}`)),
  );
  return { nsd, browser, probe, store, clock, lines, published };
}

/** Lets the in-memory fakes' promise chains run to their end. */
async function settle() {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

const warnings = (lines: { level: string; message: string }[]) =>
  lines.filter((l) => l.level === 'warning').map((l) => l.message);

describe('Nsd found list', () => {
  it('uses the stored key names of the app', () => {
    expect(LAST_CONNECTION_KEY).toBe(NEW_KEY);
    expect(OLD_LAST_CONNECTION_KEY).toBe('lastServiceConnected');
  });

  it.each([
    {
      what: 'a new host is appended',
      add: ['C', '10.0.0.3', 6467],
      replace: false,
      list: ['A@.1', 'B@.2', 'C@.3'],
      publishes: true,
    },
    {
      what: 'a known host without replace is left alone',
      add: ['X', '10.0.0.1', 1],
      replace: false,
      list: ['A@.1', 'B@.2'],
      publishes: false,
    },
    {
      what: 'replace with the same name and port changes nothing',
      add: ['A', '10.0.0.1', 6467],
      replace: true,
      list: ['A@.1', 'B@.2'],
      publishes: false,
    },
    {
      what: 'replace with another port moves the host to the end',
      add: ['A', '10.0.0.1', 7000],
      replace: true,
      list: ['B@.2', 'A@.1:7000'],
      publishes: true,
    },
    {
      what: 'replace with another name moves the host to the end',
      add: ['Z', '10.0.0.1', 6467],
      replace: true,
      list: ['B@.2', 'Z@.1'],
      publishes: true,
    },
  ])('$what', ({ add, replace, list, publishes }) => {
    const { nsd, published } = setup();
    nsd.addServiceInfo(new ServiceInfo('A', '10.0.0.1', 6467));
    nsd.addServiceInfo(new ServiceInfo('B', '10.0.0.2', 6467));
    const before = published.length;
    const [name, host, port] = add as [string, string, number];
    nsd.addServiceInfo(new ServiceInfo(name, host, port), { replace });
    const short = (s: string) => s.replace('10.0.0', '').replace(':6467', '');
    expect(published[published.length - 1].map(short)).toEqual(list);
    expect(published.length - before).toBe(publishes ? 1 : 0);
  });

  it('replays the current list to a new listener and finds entries by exact host', () => {
    const { nsd } = setup();
    const tv = new ServiceInfo('TV', '10.0.0.9', 6467);
    nsd.addServiceInfo(tv);
    let seen: ServiceInfo[] | null = null;
    nsd.discoveredEndpoints.subscribe((list) => (seen = list)).unsubscribe();
    expect(seen).toEqual([tv]);
    expect(nsd.getServiceInfoByHost('10.0.0.9')).toBe(tv);
    expect(nsd.getServiceInfoByHost('10.0.0.90')).toBeNull();
  });

  it(`keeps at most ${MAX_ENDPOINTS} entries and logs the ones it drops`, () => {
    const { nsd, lines } = setup();
    for (let i = 0; i <= MAX_ENDPOINTS; i++)
      nsd.addServiceInfo(new ServiceInfo(`TV ${i}`, `10.0.1.${i}`, 6467));
    expect(nsd.endpointList).toHaveLength(MAX_ENDPOINTS);
    expect(nsd.getServiceInfoByHost(`10.0.1.${MAX_ENDPOINTS}`)).toBeNull();
    expect(warnings(lines)).toEqual([expect.stringContaining(`TV ${MAX_ENDPOINTS}`)]);
    // A listed host may still change its entry.
    nsd.addServiceInfo(new ServiceInfo('Renamed', '10.0.1.0', 6467), { replace: true });
    expect(nsd.endpointList[MAX_ENDPOINTS - 1].name).toBe('Renamed');
  });
});

describe('Nsd start and stop', () => {
  it('refuses a second start and never browses or subscribes twice', async () => {
    const { nsd, browser, lines, published } = setup();
    nsd.start();
    nsd.start();
    expect(warnings(lines)).toEqual(['Discovery already running']);
    nsd.stop();
    nsd.start();
    await settle();
    expect(browser.browses).toEqual([{ serviceType: '_androidtvremote2._tcp', stopped: false }]);
    browser.report({ name: 'Den', host: '10.0.0.7', port: 6466 });
    expect(published.filter((l) => l.length === 1)).toEqual([['Den@10.0.0.7:6466']]);
    // mDNS reports go on while stopped, and replace a listed entry whose port changed.
    nsd.stop();
    browser.report({ name: 'Den', host: '10.0.0.7', port: 6467 });
    expect(nsd.endpointList.map(String)).toEqual([
      'ServiceInfo{name: Den, host: 10.0.0.7, port: 6467, isFromRemoteNsd: false}',
    ]);
  });

  it('logs a browse that cannot start and does not try it again', async () => {
    const { nsd, browser, lines } = setup();
    browser.failWith = new Error('socket in use');
    nsd.start();
    await settle();
    nsd.stop();
    browser.failWith = null;
    nsd.start();
    await settle();
    expect(warnings(lines)).toEqual(['Failed to start service discovery: Error: socket in use']);
    expect(browser.browses).toHaveLength(0);
    expect(lines.filter((l) => l.logger === 'Nsd' && l.message.startsWith('Starting'))).toHaveLength(2);
  });

  it('dispose stops the browse and the lookup loop', async () => {
    const { nsd, browser, clock } = setup({
      lookupBaseUrl: 'http://127.0.0.1:9',
      http: { get: async () => ({ status: 404, body: new Uint8Array() }) },
    });
    nsd.start();
    await until(() => clock.pending === 1 && browser.browses.length === 1);
    await nsd.dispose();
    expect(browser.browses[0].stopped).toBe(true);
    expect(clock.pending).toBe(0);
    nsd.start();
    expect(nsd.isRunning).toBe(false);
  });
});

describe('Nsd last connection', () => {
  const stored = JSON.stringify({ name: 'Bedroom', host: '10.0.0.5', port: 6467 });

  it('is listed only after its port answers', async () => {
    const { nsd, probe, store, lines } = setup();
    store.values.set(NEW_KEY, stored);
    nsd.start();
    await until(() => warnings(lines).length > 0);
    expect(warnings(lines)).toEqual(['Last connected device is not reachable']);
    expect(probe.probed).toEqual(['10.0.0.5:6467/2000']);
    expect(nsd.endpointList).toEqual([]);

    probe.reachable.add('10.0.0.5:6467');
    nsd.stop();
    nsd.start();
    await until(() => nsd.endpointList.length === 1);
    expect(nsd.endpointList[0]).toMatchObject({
      name: 'Bedroom',
      host: '10.0.0.5',
      port: 6467,
      isFromRemoteNsd: false,
    });
  });

  it('writes the JSON form under the current key', async () => {
    const { nsd, store } = setup();
    await nsd.saveLastConnection(new ServiceInfo('Den', '::1', 6467, true));
    expect(store.values.get(NEW_KEY)).toBe('{"name":"Den","host":"::1","port":6467}');
  });

  it.each([
    { what: 'valid old entry, nothing current', old: stored, current: undefined, moved: true },
    {
      what: 'valid old entry over a current one',
      old: stored,
      current: '{"name":"X","host":"10.9.9.9","port":1}',
      moved: true,
    },
    { what: 'old entry not JSON', old: '{not json', current: undefined, moved: false },
    {
      what: 'old entry with the port as text',
      old: '{"name":"A","host":"10.0.0.5","port":"6467"}',
      current: stored,
      moved: false,
    },
    { what: 'old entry not an object', old: '[1,2]', current: stored, moved: false },
    { what: 'old entry not a string', old: 42, current: stored, moved: false },
  ])('migration: $what', async ({ old, current, moved }) => {
    const { nsd, store, probe, lines } = setup();
    probe.reachable.add('10.0.0.5:6467');
    store.values.set(OLD_LAST_CONNECTION_KEY, old);
    if (current !== undefined) store.values.set(NEW_KEY, current);
    nsd.start();
    await settle();
    if (moved) {
      expect(store.values.get(NEW_KEY)).toBe(stored);
      expect(store.values.has(OLD_LAST_CONNECTION_KEY)).toBe(false);
      expect(nsd.endpointList.map((i) => i.host)).toEqual(['10.0.0.5']);
    } else {
      expect(store.values.get(OLD_LAST_CONNECTION_KEY)).toBe(old);
      expect(store.values.get(NEW_KEY)).toBe(current);
      expect(nsd.endpointList).toEqual([]);
      expect(probe.probed).toEqual([]);
      expect(warnings(lines)).toEqual([]);
    }
  });

  it('keeps the old entry when the new one cannot be written', async () => {
    const { nsd, store } = setup();
    store.values.set(OLD_LAST_CONNECTION_KEY, stored);
    store.setString = () => Promise.reject(new Error('disk full'));
    nsd.start();
    await settle();
    expect(store.values.get(OLD_LAST_CONNECTION_KEY)).toBe(stored);
  });

  it('reads nothing, silently, from a broken current entry', async () => {
    const { nsd, store, probe, lines } = setup();
    store.values.set(NEW_KEY, '{"name":"A","host":"10.0.0.5"}');
    nsd.start();
    await settle();
    expect(lines.map((l) => l.message)).toContain('No migration needed');
    expect(probe.probed).toEqual([]);
    expect(warnings(lines)).toEqual([]);
  });
});
