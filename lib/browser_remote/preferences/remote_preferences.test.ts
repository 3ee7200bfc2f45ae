/*
 * Checks the remote's preferences over an in-memory store that can be preloaded and that records
 * its writes. Most cases turn on timing: a value answers with its default until the asynchronous
 * initial read ends, a set shows and notifies at once, and the write follows in the background.
 * Tests therefore await `ready` for the read and `settle` for the write before looking at the
 * store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LastConnection } from './last_connection';
import { RemotePreferences } from './remote_preferences';
import { MemoryPreferenceStore } from './remote_preferences_testing';

// Puts console.log back after the tests that capture its lines.
afterEach(() => vi.restoreAllMocks());

/**
 * Must be called right after construction, before the initial reads finish, or their notifications
 * are missed. Counts line up with `prefs.all` by index.
 */
function counted(prefs: RemotePreferences): number[] {
  const counts = prefs.all.map(() => 0);
  prefs.all.forEach((value, i) => value.addListener(() => counts[i]++));
  return counts;
}

function fresh(initial: ConstructorParameters<typeof MemoryPreferenceStore>[0] = {}) {
  const store = new MemoryPreferenceStore(initial);
  return { store, prefs: new RemotePreferences(store.source()) };
}

/**
 * Waits for a real zero-length timeout, which fires after the promise callbacks already queued, so
 * a background write has reached the in-memory store by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('remote preferences', () => {
  it('reads the defaults on a fresh installation, each value notifying once when its read is done', async () => {
    const prefs = new RemotePreferences(new MemoryPreferenceStore().source());
    const counts = counted(prefs);
    // No read has finished yet, so these are the defaults given by the getter, not values from the
    // store.
    expect(prefs.all.map((v) => v.value)).toEqual([4.0, 2.0, true, true, true, null, false, false]);
    await Promise.all(prefs.all.map((v) => v.ready));
    expect(prefs.all.map((v) => v.key)).toEqual([
      'remote.cursorSensibility',
      'remote.dpadSensibility',
      'remote.launchWebsitesInFullscreen',
      'remote.startPairingAutomatically',
      'remote.dpadArrows',
      'remote.lastConnection',
      'remote.permissionWereAskedFor',
      'remote.introPageShown',
    ]);
    expect(prefs.all.map((v) => v.value)).toEqual([4.0, 2.0, true, true, true, null, false, false]);
    // The initial read notifies even when it finds nothing and the value stays the same.
    expect(counts).toEqual([1, 1, 1, 1, 1, 1, 1, 1]);
  });

  it('gives the default before the store is open and the stored value after', async () => {
    const { prefs } = fresh({ 'remote.dpadSensibility': { kind: 'double', value: 3.5 } });
    expect(prefs.dpadSensibility.value).toBe(2.0);
    await prefs.dpadSensibility.ready;
    expect(prefs.dpadSensibility.value).toBe(3.5);
  });

  it('notifies and writes a set of the value already held', async () => {
    const { store, prefs } = fresh();
    // Awaited before the listener is added, so the notification of the initial read is not
    // counted.
    await prefs.launchWebsitesInFullscreen.ready;
    let notified = 0;
    prefs.launchWebsitesInFullscreen.addListener(() => notified++);
    prefs.launchWebsitesInFullscreen.value = true;
    // The notification is synchronous, while the write is still queued and needs the settle below.
    expect(notified).toBe(1);
    await settle();
    expect(store.writes).toEqual([['remote.launchWebsitesInFullscreen', { kind: 'bool', value: true }]]);
  });

  it('stores the last TV as JSON with "ip" first and no blanks, and removes it when set absent', async () => {
    const { store, prefs } = fresh();
    prefs.lastConnection.value = new LastConnection('10.0.0.2', 'TV');
    await settle();
    expect(store.entries.get('remote.lastConnection')).toEqual({
      kind: 'string',
      value: '{"ip":"10.0.0.2","name":"TV"}',
    });
    prefs.lastConnection.value = null;
    // The removal has not run yet and the store still holds the old text. The value remembers that
    // it was set absent, otherwise this read would bring the old TV back.
    expect(prefs.lastConnection.value).toBeNull();
    await settle();
    // An absent value removes the key; nothing like a stored "null" is written.
    expect(store.entries.has('remote.lastConnection')).toBe(false);
    const info = new LastConnection('10.0.0.2', 'TV').toServiceInfo();
    expect([info.name, info.host, info.port, info.isFromRemoteNsd]).toEqual(['TV', '10.0.0.2', 6467, false]);
  });

  // The cases fail at different steps: parsing the text, the check for a plain object, and the
  // field checks in LastConnection.fromJson.
  it.each([
    ['not JSON', 'nope'],
    ['an array', '["10.0.0.2","TV"]'],
    ['no "name"', '{"ip":"10.0.0.2"}'],
    ['a numeric "ip"', '{"ip":10,"name":"TV"}'],
  ])(
    'reads a stored last TV that is %s as absent, says so, and leaves the text stored',
    async (_name, text) => {
      const lines: string[] = [];
      vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
      const { store, prefs } = fresh({ 'remote.lastConnection': { kind: 'string', value: text } });
      await prefs.lastConnection.ready;
      // Null also means "nothing cached", so the getter decodes the stored text again and reports
      // it a second time.
      expect(prefs.lastConnection.value).toBeNull();
      expect(lines.length).toBeGreaterThanOrEqual(2); // the initial read and the read above
      expect(lines[0]).toMatch(/^Error deserializing remote\.lastConnection: ./);
      expect(store.entries.get('remote.lastConnection')).toEqual({ kind: 'string', value: text });
      expect(store.writes).toEqual([]);
    },
  );

  // The store refuses a typed read of an entry of another kind. That counts as absent, so the
  // default true applies, and the later set replaces the entry with one of the right kind.
  it('reads an entry of the wrong kind as absent, completes its read and writes later sets', async () => {
    const { store, prefs } = fresh({ 'remote.dpadArrows': { kind: 'string', value: 'yes' } });
    await expect(prefs.dpadArrows.ready).resolves.toBeUndefined();
    expect(prefs.dpadArrows.value).toBe(true);
    prefs.dpadArrows.value = false;
    await settle();
    expect(store.entries.get('remote.dpadArrows')).toEqual({ kind: 'bool', value: false });
  });

  it('keeps a set made before the initial read, and writes it once the store is open', async () => {
    const { store, prefs } = fresh({ 'remote.cursorSensibility': { kind: 'double', value: 5 } });
    // Set while the read is pending: the stored 5 must not replace the 6 when it arrives, and the
    // write waits until the read is done.
    prefs.cursorSensibility.value = 6;
    await prefs.cursorSensibility.ready;
    await settle();
    expect(prefs.cursorSensibility.value).toBe(6);
    expect(store.entries.get('remote.cursorSensibility')).toEqual({ kind: 'double', value: 6 });
  });

  it('leaves the stored value alone while a slider drags from 2.0 to 2.5, and stores the end of the drag', async () => {
    const { store, prefs } = fresh();
    await prefs.dpadSensibility.ready;
    let notified = 0;
    prefs.dpadSensibility.addListener(() => notified++);
    // Three steps give three notifications and no write.
    for (const v of [2.1, 2.3, 2.5]) prefs.dpadSensibility.setWithoutSave(v);
    await settle();
    expect(notified).toBe(3);
    expect(store.writes).toEqual([]);
    const end = prefs.dpadSensibility.value;
    // Assigning the value to itself is what stores it: the setter does not compare, so 2.5 is
    // written although it is already cached.
    prefs.dpadSensibility.value = end;
    await settle();
    expect(store.entries.get('remote.dpadSensibility')).toEqual({ kind: 'double', value: 2.5 });
  });

  it('keeps working in memory when the store cannot open', async () => {
    const prefs = new RemotePreferences(() => Promise.reject(new Error('no store')));
    // `ready` still rejects for whoever awaits it; the value handles the rejection internally too,
    // so the other values' failed reads do not surface as unhandled.
    await expect(prefs.introPageShown.ready).rejects.toThrow('no store');
    expect(prefs.introPageShown.value).toBe(false);
    // The write is skipped because the store never opened, and the cached true keeps being served.
    prefs.introPageShown.value = true;
    await settle();
    expect(prefs.introPageShown.value).toBe(true);
  });

  it('refuses a value of the wrong type', () => {
    const prefs = new RemotePreferences(new MemoryPreferenceStore().source());
    // The cast gets a string past the type checker. The check runs before anything is cached or
    // queued, so the assignment itself throws and there is nothing to wait for.
    expect(() => ((prefs.dpadArrows as { value: unknown }).value = 'yes')).toThrow(TypeError);
  });
});
