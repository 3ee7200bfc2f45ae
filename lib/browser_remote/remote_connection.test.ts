/*
 * Checks when `RemoteConnection` tries the relay, which channel an action or key takes, what
 * `dispose` ends and how refused app links are reported. Each test gets a fresh fake world from
 * `beforeEach` and builds one connection through `connection`, which is why index 0 is read
 * throughout. The tests push statuses, foreground apps and refused links into the fakes, move the
 * faked clock, and then read the recorded calls and events. Attempt times count in seconds from
 * `t0`, so `connection` has to run before `attemptTimes`.
 */
import { AppInfo, ConnectionStatus, RemoteDirection, RemoteKeyCode } from 'atvremote';
import { OpenVideoPlayer, OrvelConnectionStatus, SearchEvent, SimpleKeyEvent } from 'orvel_client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OpenVideoAction, SendQueryAction } from './remote_action';
import { RemoteConnection } from './remote_connection';
import { fakeRemoteWorld, setChannelStatus } from './remote_testing';
import type { FakeRemoteWorld } from './remote_testing';

let world: FakeRemoteWorld;
let events: [string, Record<string, unknown> | undefined][];
let notInstalled: number;
let t0: number;

beforeEach(() => {
  // `Date` is faked together with the timeouts, so the times measured against `t0` move only when
  // a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  world = fakeRemoteWorld();
  events = [];
  notInstalled = 0;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function connection(fullscreen?: boolean): Promise<RemoteConnection> {
  const made = await RemoteConnection.create(
    '10.0.0.7',
    'Living room',
    async (name, payload) => void events.push([name, payload]),
    () => notInstalled++,
    {
      environment: world.environment,
      ...(fullscreen !== undefined ? { launchWebsitesInFullscreen: { value: fullscreen } } : {}),
    },
  );
  // The schedule already starts inside `create`, but the faked clock stands still meanwhile, so a
  // time taken afterwards still equals that of the first attempt.
  t0 = Date.now();
  return made;
}

const attemptTimes = () => world.orvels[0].connects.map((c) => (c.at - t0) / 1000);

describe('relay retry schedule', () => {
  it('attempts at 0, 1, 2, 3, 5, 7, 10, 13, 16 and 19 s while the relay stays down', async () => {
    await connection();
    await vi.advanceTimersByTimeAsync(19_000);
    // The gaps are 1, 1, 1, 2, 2 and then 3 s four times, which add up to 19.
    expect(attemptTimes()).toEqual([0, 1, 2, 3, 5, 7, 10, 13, 16, 19]);
    expect(world.orvels[0].connects[0].url).toBe('ws://10.0.0.7:8335/ws');
    // No status was set in this test: the event comes from the present status, delivered when the
    // constructor subscribes.
    expect(events[0]).toEqual(['remote_connection_status_changed', { status: 'disconnected' }]);
  });

  it('makes no attempt while the channel is up with another app in front, and one at once for the Vintra TV app', async () => {
    await connection();
    const remote = world.remotes[0];
    setChannelStatus(remote, ConnectionStatus.connected);
    remote.currentApp.next(new AppInfo('com.other.app'));
    expect(world.orvels[0].disconnects).toBe(1);
    await vi.advanceTimersByTimeAsync(20_000);
    // The attempt at 0 s was made before the other app came to the front. Later ticks in these 20
    // s are turned away in `tryConnectOrvel`, because the channel is up and `com.other.app` is not
    // the Vintra TV app. Vintra in front then starts a new schedule, giving 20 and 21.
    expect(attemptTimes()).toEqual([0]);
    remote.currentApp.next(new AppInfo('com.dovrel.vintra'));
    await vi.advanceTimersByTimeAsync(0);
    expect(attemptTimes()).toEqual([0, 20]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(attemptTimes()).toEqual([0, 20, 21]);
  });

  it('stops in the background (twice is harmless) and restarts from the first delay in the foreground', async () => {
    const conn = await connection();
    await vi.advanceTimersByTimeAsync(5000);
    conn.notifyAppInBackground();
    conn.notifyAppInBackground();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(attemptTimes()).toEqual([0, 1, 2, 3, 5]);
    expect(world.calls[0].filter((c) => c[0] === 'disconnect')).toHaveLength(2);
    conn.notifyAppInForeground();
    await vi.advanceTimersByTimeAsync(1000);
    // Background began at 5 s and lasted 10 s without an attempt, so the foreground call comes at
    // 15 s. A schedule that merely went on would not try again one second later, at 16.
    expect(attemptTimes()).toEqual([0, 1, 2, 3, 5, 15, 16]);
    expect(world.calls[0]).toContainEqual(['connect']);
  });

  it('counts a throwing attempt as failed and records it', async () => {
    // The outer function runs at once and keeps the original factory in `make` before the property
    // is replaced; reading the property inside the new factory would make it call itself. The
    // change must come before `connection()`, since `create` is what makes the client.
    world.environment.orvelClient = (() => {
      const make = world.environment.orvelClient;
      return async () => {
        const client = await make();
        (client as unknown as { connectResult: unknown }).connectResult = new Error('socket broke');
        return client;
      };
    })();
    await connection();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toContainEqual(['remote_orvel_ws_connection_error', { error: 'socket broke' }]);
  });

  it('leaves no timer, subscription or socket after dispose', async () => {
    const conn = await connection();
    const remote = world.remotes[0];
    conn.dispose();
    expect([
      remote.connectionStatus.observed,
      remote.currentApp.observed,
      remote.appLinkErrors.observed,
    ]).toEqual([false, false, false]);
    expect(world.calls[0]).toContainEqual(['dispose']);
    // Advancing by zero lets pending promise work finish, so a timer set by the attempt still
    // under way would show up in the count.
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(world.orvels[0].disconnects).toBe(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(attemptTimes()).toEqual([0]);
  });
});

describe('routing', () => {
  const search = new SendQueryAction('a b&c');
  const video = new OpenVideoAction('http://v/1.m3u8');
  const key = RemoteKeyCode.KEYCODE_DPAD_UP;
  type Send = (c: RemoteConnection) => Promise<void>;
  const sends: [string, Send][] = [
    ['search', (c) => c.sendAction(search)],
    ['video', (c) => c.sendAction(video)],
    ['short key', (c) => c.onShortPressKey(key)],
    ['long press start', (c) => c.onLongPressKey(key, true)],
    ['long press end', (c) => c.onLongPressKey(key, false)],
  ];
  // The query holds a space and an ampersand to show the encoding: `a b&c` becomes `a%20b%26c`, so
  // the ampersand cannot split the parameters. `fullscreen=true` is the default, as no preference
  // is passed, and `%7B%7D` is `{}`, the headers of a video that has none.
  const searchLink = 'vintra://com.dovrel.vintra/search?q=a%20b%26c&fullscreen=true';
  const videoLink = 'vintra://com.dovrel.vintra/video-player?url=http%3A%2F%2Fv%2F1.m3u8&headers=%7B%7D';
  // What goes where: [relay event or null, Android TV call or null], per channels up.
  const table: Record<string, Record<string, [unknown, unknown]>> = {
    'relay only': {
      search: [new SearchEvent('a b&c', 'browser_remote', true), null],
      video: [video.toOrvelCmd(), null],
      'short key': [new SimpleKeyEvent(19), null],
      'long press start': [new SimpleKeyEvent(19), null],
      'long press end': [null, null],
    },
    'Android TV only': {
      search: [null, ['openLink', searchLink]],
      video: [null, ['openLink', videoLink]],
      'short key': [null, ['keyInject', key, RemoteDirection.SHORT]],
      'long press start': [null, ['keyInject', key, RemoteDirection.START_LONG]],
      'long press end': [null, ['keyInject', key, RemoteDirection.END_LONG]],
    },
    both: {
      search: [new SearchEvent('a b&c', 'browser_remote', true), null],
      video: [video.toOrvelCmd(), null],
      'short key': [null, ['keyInject', key, RemoteDirection.SHORT]],
      'long press start': [null, ['keyInject', key, RemoteDirection.START_LONG]],
      'long press end': [null, ['keyInject', key, RemoteDirection.END_LONG]],
    },
    neither: Object.fromEntries(sends.map(([name]) => [name, [null, null]])),
  };

  // Four channel states times five sends give 20 cases. Rows are looked up by the label in
  // `sends`, so the labels in the table must match exactly.
  const cases = Object.entries(table).flatMap(([channels, row]) =>
    sends.map(([name, send]) => [channels, name, send, ...row[name]] as const),
  );

  it.each(cases)('%s: %s', async (channels, _name, send, relayEvent, tvCall) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const conn = await connection();
    if (channels === 'relay only' || channels === 'both')
      world.orvels[0].setStatus(OrvelConnectionStatus.connected);
    if (channels === 'Android TV only' || channels === 'both') setChannelStatus(world.remotes[0]);
    await send(conn);
    const sent = world.orvels[0].sent;
    expect(sent).toHaveLength(relayEvent ? 1 : 0);
    if (relayEvent) {
      // Class and text form are compared rather than the objects themselves.
      expect(sent[0].constructor).toBe((relayEvent as object).constructor);
      expect(String(sent[0])).toBe(String(relayEvent));
    }
    // The fake also records calls such as `connect` and `dispose`, so only the two kinds that send
    // something are kept.
    const calls = world.calls[0].filter((c) => c[0] === 'openLink' || c[0] === 'keyInject');
    expect(calls).toEqual(tvCall ? [tvCall] : []);
    conn.dispose();
  });

  it.each(sends)(
    'a disposed connection sends nothing (%s), though its relay still reports itself up',
    async (_name, send) => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const conn = await connection();
      world.orvels[0].setStatus(OrvelConnectionStatus.connected);
      setChannelStatus(world.remotes[0]);
      conn.dispose();
      expect(conn.isDisposed).toBe(true);
      expect(world.remotes[0].connectionStatus.value).toBe(ConnectionStatus.disconnected);
      // The relay's close is still under way.
      world.orvels[0].setStatus(OrvelConnectionStatus.connected);
      // The relay reports itself up again, so its status alone would let the send through;
      // `_disposed` is what makes both connected getters false.
      await send(conn);
      expect(world.orvels[0].sent).toEqual([]);
      expect(world.calls[0].filter((c) => c[0] === 'openLink' || c[0] === 'keyInject')).toEqual([]);
    },
  );

  it.each([
    [true, 'true'],
    [false, 'false'],
  ])('a search over the Android TV channel follows the fullscreen preference (%s)', async (on, word) => {
    const conn = await connection(on);
    setChannelStatus(world.remotes[0]);
    await conn.sendAction(new SendQueryAction('q'));
    expect(world.calls[0]).toContainEqual([
      'openLink',
      `vintra://com.dovrel.vintra/search?q=q&fullscreen=${word}`,
    ]);
  });

  it('sends a relay search in full screen whatever the preference says', async () => {
    const conn = await connection(false);
    world.orvels[0].setStatus(OrvelConnectionStatus.connected);
    await conn.sendAction(new SendQueryAction('q'));
    // The preference is false here, yet the relay event carries a fixed `true`; only the app link
    // path reads the preference.
    expect((world.orvels[0].sent[0] as SearchEvent).launchInFullscreen).toBe(true);
    expect(world.orvels[0].sent[0]).not.toBeInstanceOf(OpenVideoPlayer);
  });
});

describe('refused app links', () => {
  it('records every refusal and offers the TV app only for its own links', async () => {
    await connection();
    world.remotes[0].appLinkErrors.next('https://example.com/');
    expect(notInstalled).toBe(0);
    world.remotes[0].appLinkErrors.next('vintra://com.dovrel.vintra/search?q=a&fullscreen=true');
    expect(notInstalled).toBe(1);
    // Both refusals are recorded, while the callback ran once, for the link that contains the TV
    // app's id.
    expect(events.filter(([name]) => name === 'remote_vintra_not_installed')).toHaveLength(2);
  });
});
