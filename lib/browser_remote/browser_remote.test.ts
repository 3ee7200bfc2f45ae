/*
 * Tests the remote service from the outside, against a fake world that stands in for the TV links,
 * the certificate and the address probes. A new service and a recording handler are built before
 * every test, so an expectation on `screens` or `events` sees only what that test caused, in
 * order. The service reaches screens and tracking through the registered handler alone, which is
 * why two string arrays are enough to observe it. Timeouts run on a faked clock that moves only
 * when a test advances it.
 */
import { ConnectionStatus } from 'atvremote';
import { ServiceInfo } from 'fnsd';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Level, Logger } from '../logging';
import { BrowserRemote, OpenVideoAction, RemoteScreen, SendQueryAction, dottedQuad } from './browser_remote';
import type { RemoteHandlerState } from './browser_remote';
import { LastConnection } from './preferences/last_connection';
import { fakeRemoteWorld } from './remote_testing';
import type { FakeRemoteWorld } from './remote_testing';

let world: FakeRemoteWorld;
let remote: BrowserRemote;
let screens: string[];
let events: string[];
let handler: RemoteHandlerState;

beforeEach(() => {
  // Only these two functions are faked, so promises still resolve normally. They are replaced
  // before the world and the service are built, so a timer function captured during building is
  // already the fake one.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  world = fakeRemoteWorld();
  // The result is null only for a null environment, hence the assertion.
  remote = BrowserRemote.resetForTest(world.environment)!;
  screens = [];
  events = [];
  handler = {
    openScreen: (screen) => void screens.push(String(screen)),
    onBrowserNotInstalled: () => void screens.push('install dialog'),
    captureAppTrackingEvent: async (name) => void events.push(name),
  };
  remote.registerHandler(handler);
});
afterEach(() => {
  // resetForTest ends the log subscriptions but does not dispose the connection, so that has to
  // happen here, while `remote` still refers to this test's service.
  for (const connection of [remote.connection]) connection?.dispose();
  BrowserRemote.resetForTest(null);
  // The root logger is shared by the whole process; a level left at FINE would change which
  // records later tests capture.
  Logger.root.level = Level.INFO;
  vi.useRealTimers();
});

/**
 * connect() uses only the host, the name and the lookup-server flag of an entry; the port plays no
 * part in it.
 */
const tv = new ServiceInfo('Living room', '10.0.0.7', 6467);
/**
 * Moves the clock by nothing, but runs timers already due and lets pending promise callbacks
 * finish.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('BrowserRemote', () => {
  it('fails with a clear message when read before start-up set its environment', () => {
    BrowserRemote.resetForTest(null);
    expect(() => BrowserRemote.instance).toThrow(/not set up yet/);
  });

  it('names its screens "RemoteScreen.<member>", in their order', () => {
    expect(RemoteScreen.values.map(String)).toEqual([
      'RemoteScreen.selectDevice',
      'RemoteScreen.controls',
      'RemoteScreen.settings',
    ]);
  });

  // Without a connection, sendAction overwrites the single pending slot and asks for a device
  // again, so 'first' is lost. disconnect() leaves the slot alone, and consuming it empties it, so
  // the second consume gives null.
  it('keeps the later of two actions pending, through a cancelled choice and a disconnect', async () => {
    await remote.sendAction(new SendQueryAction('first'));
    await remote.sendAction(new OpenVideoAction('http://v'));
    expect(screens).toEqual(['RemoteScreen.selectDevice', 'RemoteScreen.selectDevice']);
    remote.disconnect();
    expect(String(remote.pendingAction)).toBe('OpenVideoAction(url: http://v, headers: null, seekTo: null)');
    expect(String(remote.consumePendingAction())).toMatch(/^OpenVideoAction/);
    expect(remote.consumePendingAction()).toBeNull();
  });

  // The service does not wait for the connection's sendAction and only logs its rejection, so the
  // controls open whether or not the action arrives. The action was handed over, so nothing is
  // left pending.
  it('with a TV, hands the action to it and opens the controls, even when both channels are down', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await remote.connect(tv);
    await remote.sendAction(new SendQueryAction('q'));
    expect(screens).toEqual(['RemoteScreen.controls']);
    expect(remote.pendingAction).toBeNull();
  });

  it('stores the TV on connect, forgets it on disconnect, and publishes the connection', async () => {
    const seen: boolean[] = [];
    // The stream replays its current value on subscribing, which accounts for the leading false
    // before any connect.
    remote.isConnectedStream.subscribe((connected) => seen.push(connected));
    await remote.connect(tv);
    expect(remote.preferences.lastConnection.value).toEqual(new LastConnection('10.0.0.7', 'Living room'));
    remote.disconnect();
    expect(remote.preferences.lastConnection.value).toBeNull();
    expect(seen).toEqual([false, true, false]);
  });

  it('opens the device choice after 2 s when the stored TV is silent, and keeps the stored TV', async () => {
    remote.preferences.lastConnection.value = new LastConnection('10.0.0.9', 'Bedroom');
    // Not awaited yet: the promise settles only once the faked clock reaches the probe's limit, so
    // awaiting it here would hang the test.
    const result = remote.openControlsScreen();
    await vi.advanceTimersByTimeAsync(1999);
    expect(screens).toEqual([]);
    // This is the 2000th millisecond, when the probe gives up. The failed attempt never writes
    // lastConnection, so the TV can be tried again later.
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBeNull();
    expect(screens).toEqual(['RemoteScreen.selectDevice']);
    expect(world.pings).toEqual(['10.0.0.9']);
    expect(remote.preferences.lastConnection.value?.ip).toBe('10.0.0.9');
  });

  it('reconnects to a stored TV that answers, and with a connection opens the controls and gives none', async () => {
    remote.preferences.lastConnection.value = new LastConnection('10.0.0.9', 'Bedroom');
    world.reachable.add('10.0.0.9');
    const connection = await remote.openControlsScreen();
    expect(connection).toBe(remote.connection);
    expect(connection?.name).toBe('Bedroom');
    // A connection is returned only when this call built it. The second call finds one in place,
    // opens the controls and gives null.
    expect(await remote.openControlsScreen()).toBeNull();
    expect(screens).toEqual(['RemoteScreen.controls', 'RemoteScreen.controls']);
  });

  it('opens the device choice when the stored TV answers but its connection cannot be built', async () => {
    remote.preferences.lastConnection.value = new LastConnection('10.0.0.9', 'Bedroom');
    world.reachable.add('10.0.0.9');
    // The probe succeeds but building the connection rejects. openControlsScreen turns that into
    // null and falls through to the device choice instead of rejecting.
    world.certificateError = new Error('disk full');
    expect(await remote.openControlsScreen()).toBeNull();
    expect(screens).toEqual(['RemoteScreen.selectDevice']);
  });

  it('publishes nothing when the certificate cannot be made', async () => {
    await remote.connect(tv);
    const first = remote.connection;
    // Set after the first connect so that only the second one fails. The new connection is built
    // before the old one is disposed, published over or replaced in the preferences, so a failure
    // leaves all three as they were.
    world.certificateError = new Error('disk full');
    await expect(remote.connect(new ServiceInfo('Other', '10.0.0.8', 6467))).rejects.toThrow('disk full');
    expect(remote.connection).toBe(first);
    expect(remote.preferences.lastConnection.value?.ip).toBe('10.0.0.7');
  });

  it('closes both channels of the first TV when connecting to a second', async () => {
    await remote.connect(tv);
    await remote.connect(new ServiceInfo('Other', '10.0.0.8', 6467));
    await settle();
    // Index 0 is the first TV's side of the fake world; connect() disposes that connection just
    // before publishing the second.
    expect(world.calls[0]).toContainEqual(['dispose']);
    expect(world.orvels[0].disconnects).toBe(1);
    expect(remote.connection?.host).toBe('10.0.0.8');
  });

  it('records a connect from the lookup server, and offers the TV app through the handler', async () => {
    // The fourth argument marks the entry as coming from the lookup server, which is what triggers
    // the tracking event.
    const connection = await remote.connect(new ServiceInfo('Far', '10.0.0.3', 6467, true));
    // A link error on the TV's channel travels through the connection to the handler's
    // onBrowserNotInstalled. connect() itself opens no screen, so the dialog is the only entry.
    world.remotes[0].appLinkErrors.next('vintra://com.dovrel.vintra/search?q=a&fullscreen=true');
    await settle();
    expect(events).toContain('remote_connect_from_nsd_backend');
    expect(screens).toEqual(['install dialog']);
    expect(connection).toBe(remote.connection);
  });

  describe('connectToServiceByIp', () => {
    it('gives none for an empty text and records nothing', async () => {
      expect(await remote.connectToServiceByIp('')).toBeNull();
      expect(events).toEqual([]);
      expect(world.pings).toEqual([]);
    });

    // These fail on the number of parts, on 256 exceeding 255, or on a character that is not a
    // digit, the trailing blank included. The event is recorded before the text is parsed, and
    // parsing comes before the probe.
    it.each(['192.168.178', '1.2.3.256', 'tv.local', '1.2.3.4 ', '::1'])(
      'records the attempt and gives none for %j, without a probe',
      async (text) => {
        expect(await remote.connectToServiceByIp(text)).toBeNull();
        expect(events).toEqual(['remote_manual_connect_to_ip']);
        expect(world.pings).toEqual([]);
      },
    );

    it('reuses a found entry, normalising the address', async () => {
      remote.nsd.addServiceInfo(new ServiceInfo('Kitchen', '10.0.0.5', 6467));
      world.reachable.add('10.0.0.5');
      const connection = await remote.connectToServiceByIp('010.0.0.05');
      expect([connection?.host, connection?.name]).toEqual(['10.0.0.5', 'Kitchen']);
      expect(remote.nsd.endpointList).toHaveLength(1);
    });

    it('lists a new address as "TV"', async () => {
      world.reachable.add('10.0.0.6');
      const connection = await remote.connectToServiceByIp('10.0.0.6');
      expect(connection?.name).toBe('TV');
      expect(remote.nsd.endpointList.map((i) => [i.name, i.host, i.port])).toEqual([
        ['TV', '10.0.0.6', 6467],
      ]);
    });

    // The entry is added to discovery only after a successful probe, so a silent address is
    // neither listed nor connected to.
    it('gives none for an address that does not answer', async () => {
      const result = remote.connectToServiceByIp('10.0.0.66');
      await vi.advanceTimersByTimeAsync(2000);
      expect(await result).toBeNull();
      expect(remote.connection).toBeNull();
    });
  });

  it('drops tracking and screens while no handler is registered; only the registered handler clears', async () => {
    // A copy with the same members is still a different object. The handler is compared by
    // identity, so this call changes nothing and the next screen still opens.
    remote.unregisterHandler({ ...handler });
    remote.openScreen(RemoteScreen.settings);
    remote.unregisterHandler(handler);
    remote.openScreen(RemoteScreen.settings);
    await remote.captureAppTrackingEvent('x');
    expect(screens).toEqual(['RemoteScreen.settings']);
    expect(events).toEqual([]);
  });

  it('keeps the last 1000 entries, ids from 0, tagged by logger', () => {
    // One entry more than the ring holds: id 0 falls out, so index 0 holds id 1 and index 999
    // holds id 1000. Ids start at 0 here because resetForTest resets the counter.
    for (let i = 0; i < 1001; i++) Logger.get('Nsd').info(`line ${i}`);
    const logs = remote.logs.toArray();
    expect(logs).toHaveLength(1000);
    expect([logs[0].id, logs[0].message, logs[0].tag]).toEqual([1, 'line 1', 'NSD']);
    expect(logs[999].id).toBe(1000);
  });

  // The two loggers have different thresholds under the same root level, tags differ from logger
  // names, and a logger outside the remote's set is not captured at all.
  it('at root level FINE keeps a FINE record of "Nsd" but not of "ARemoteCommand"', () => {
    Logger.root.level = Level.FINE;
    Logger.get('Nsd').fine('nsd fine');
    Logger.get('ARemoteCommand').fine('command fine');
    Logger.get('ARemoteCommand').info('command info');
    Logger.get('RemoteConnection').warning('conn warning');
    Logger.get('Other').info('not ours');
    expect(remote.logs.toArray().map((l) => `${l.tag} ${l.level.name} ${l.message}`)).toEqual([
      'NSD FINE nsd fine',
      'R-CMD INFO command info',
      'RConn WARNING conn warning',
    ]);
  });

  it('tells the connection and discovery of the app lifecycle', async () => {
    await remote.connect(tv);
    // The connection is already in the foreground, so this adds no second 'connect' to the calls
    // checked below, and false keeps discovery from starting.
    remote.notifyAppInForeground(false);
    expect(world.browses).toBe(0);
    remote.notifyAppInBackground();
    remote.notifyAppInForeground(true);
    await settle();
    expect(world.browses).toBe(1);
    expect(world.calls[0].filter(([c]) => c === 'connect' || c === 'disconnect')).toEqual([
      ['connect'],
      ['disconnect'],
      ['connect'],
    ]);
    // The fake's status still reads disconnected after the recorded connects, so the reopening
    // shows in the call list rather than in the status.
    expect(world.remotes[0].connectionStatus.value).toBe(ConnectionStatus.disconnected);
  });
});

// Leading zeros are read as decimal, so "010" becomes 10, not 8. An empty part, as in '1..3.4',
// and a minus sign both fail the digits check.
describe('dottedQuad', () => {
  it.each([
    ['192.168.0.10', '192.168.0.10'],
    ['010.001.000.255', '10.1.0.255'],
    ['1.2.3', null],
    ['1.2.3.4.5', null],
    ['1.2.3.-1', null],
    ['1..3.4', null],
  ])('%j → %j', (text, expected) => expect(dottedQuad(text)).toBe(expected));
});
