/*
 * Runs the tracking client against a fake tracking service that receives real posts through
 * `trackingPost`, and checks what is sent, stored and logged. `deps` puts the clock, the retry
 * delay and the periodic timer under the test's control: `now` is moved by hand, `waits` collects
 * the delays and `ticks` holds the sender's callback. A typical test calls `startClient`, records
 * events, fires `ticks[0]`, waits with `untilReceived` and `settle`, then inspects
 * `service.to(path)`. The app-start request counts in `untilReceived`, so the first batch after a
 * fresh start is request 2. Setup and teardown rebuild the shared variables around each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { httpClientPort } from '../../testing/device_ports';
import { AppTracking, trackingPost } from '../controllers/app_tracking';
import { Logger } from '../logging';
import type { LogRecord } from '../logging';
import { configureHttpClients, resetHttpClientsForTest } from '../platform/http_client';
import type { DeviceInfo, PackageInfo } from '../platform/package_info_port';
import { LocalPortConnector } from '../platform/port';
import { AppTrackingClient, SESSION_KEY } from './app_tracking';
import type { AppTrackingDeps } from './app_tracking';
import { installationSource, sessionToJsonText } from './dtos';
import { FakeTrackingService, reply } from './fake_tracking_service';
import { MemoryPreferences, MemorySecureStore } from './test_fakes';

const NOW = Date.UTC(2026, 11, 21, 12, 0, 0);
const MINUTE = 60_000;

const device: DeviceInfo = {
  manufacturer: 'Acme',
  model: 'Phone 9',
  osName: 'Linux',
  osVersion: '14',
  systemFeatures: [],
  isPhysicalDevice: true,
  isTestEnvironment: true,
};
const pkg: PackageInfo = {
  appName: 'VINTRA',
  packageName: 'vintra',
  version: '1.0.0',
  buildNumber: '42',
  installerStore: 'com.android.vending',
};

let service: FakeTrackingService;
let connector: LocalPortConnector;
let cacheRoot: string;
let prefs: MemoryPreferences;
let secure: MemorySecureStore;
let now: number;
let waits: number[];
let ticks: (() => void)[];
let logs: LogRecord[];
let unsubscribe: () => void;

/**
 * Reads the shared variables when called, so it has to run after `beforeEach` has started the
 * service and made the stores. The address ends in "/" on purpose of the check: `init` cuts that
 * slash, and the paths it appends begin with one.
 */
function deps(overrides: Partial<AppTrackingDeps> = {}): AppTrackingDeps {
  return {
    apiUrl: `${service.base}/`,
    apiKey: 'test-api-key',
    post: trackingPost,
    prefs,
    secure,
    device: { deviceInfo: async () => device, packageInfo: async () => pkg },
    isRooted: async () => false,
    isLeanback: async () => false,
    localeName: () => 'de_AT',
    now: () => now,
    // Notes the wait and resolves at once, so a run through all the retries takes no real time and
    // the test can compare the exact delays.
    delay: async (ms) => {
      waits.push(ms);
    },
    // Keeps the callback instead of starting a timer. A batch therefore leaves on a tick only when
    // the test calls `ticks[0]()`, and there is nothing to stop.
    every: (_ms, tick) => {
      ticks.push(tick);
      return () => {};
    },
    ...overrides,
  };
}

/**
 * Returns once `init` has finished, whether or not a session was opened. A second call in the same
 * test acts like an app restart: the client is new, but `prefs` and `secure` still hold what the
 * first one stored.
 */
async function startClient(overrides: Partial<AppTrackingDeps> = {}): Promise<AppTrackingClient> {
  AppTrackingClient.resetForTest();
  const client = AppTrackingClient.instance;
  client.configure(deps(overrides));
  await client.init(7);
  return client;
}

function messages(level?: string): string[] {
  return logs
    .filter((r) => r.loggerName === 'AppTracking' && (!level || r.level.name === level))
    .map((r) => r.message);
}

/** Lets queued sends reach the service and finish. */
async function settle(client: AppTrackingClient): Promise<void> {
  // Watches the client's private `sending` flag. The limit of 50 turns lets the test fail on its
  // own expectation instead of hanging when a request stays open.
  for (let i = 0; i < 50 && (client as unknown as { sending: boolean }).sending; i++) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  // The client clears `sending` before it stores the renewed session, so one more turn is given
  // for that write to finish.
  await new Promise((resolve) => setImmediate(resolve));
}

beforeEach(async () => {
  // The service must be listening before a client is configured, because `deps` builds the
  // client's address from `service.base`.
  service = await new FakeTrackingService().start();
  cacheRoot = mkdtempSync(join(tmpdir(), 'vintra-tracking-'));
  connector = new LocalPortConnector();
  const binding = httpClientPort(cacheRoot);
  connector.bind(binding.decl, binding.factory);
  configureHttpClients(connector, () => 'Agent/1 Vintra/TEST');
  prefs = new MemoryPreferences();
  secure = new MemorySecureStore();
  now = NOW;
  waits = [];
  ticks = [];
  logs = [];
  // Subscribes at the root logger, so records of other loggers arrive too; `messages` narrows them
  // to the client's own. Without the unsubscribe in `afterEach`, subscriptions would pile up from
  // test to test.
  const sub = Logger.root.onRecord.subscribe((r) => logs.push(r));
  unsubscribe = () => sub.unsubscribe();
});

afterEach(async () => {
  unsubscribe();
  AppTrackingClient.resetForTest();
  resetHttpClientsForTest();
  await connector.close();
  await service.stop();
  rmSync(cacheRoot, { recursive: true, force: true });
});

describe('the tracking session', () => {
  it('opens a session on the first run with a null user id, in the member order and with the key', async () => {
    const client = await startClient();
    const [start] = service.to('/v1/app-start');
    expect(start.method).toBe('POST');
    expect(start.headers['content-type']).toBe('application/json');
    expect(start.headers['x-api-key']).toBe('test-api-key');
    expect(start.headers.authorization).toBeUndefined();
    // Compares the text, not the parsed object, because the order of the members is part of what
    // is checked. The locale "de_AT" is cut to "de", and `version_code` is the 7 passed to `init`,
    // not the package's build number 42.
    expect(start.text).toBe(
      JSON.stringify({
        user_id: null,
        is_tester: false,
        language_code: 'de',
        properties: { rooted: false, leanback: false, installation_source: 'IS_INSTALLED_FROM_PLAY_STORE' },
        app_id: 'com.dovrel.vintra-smartphone',
        version_code: 7,
        os: 'android',
        os_version: '14',
        device_manufacturer: 'Acme',
        device_model: 'Phone 9',
        device_type: 'mobile',
      }),
    );
    expect(client.session).toMatchObject({ userId: 'user-1', sessionId: 'session-1', jwt: 'jwt-token' });
    expect(messages('WARNING')).toContain('User ID changed from null to user-1, updating prefs');
    expect(prefs.getString('user_id')).toBe('user-1');
    // The clock stands still in this test, so `lastUsed` equals `NOW` exactly.
    expect(secure.values.get(SESSION_KEY)).toBe(
      '{"userId":"user-1","sessionId":"session-1","jwt":"jwt-token","lastUsed":' + NOW + '}',
    );
    // The session carries the bearer token, so it may appear in the secure store but not in the
    // plain preferences, which receive just the user id.
    expect(prefs.values.has(SESSION_KEY)).toBe(false);
    // The bearer token is never logged.
    expect(logs.some((r) => r.message.includes('jwt-token'))).toBe(false);
  });

  // The two ages lie on either side of the one-hour limit: 59 minutes is 3,540,000 ms, less than
  // 3,600,000, so the stored session is reused without a request; 61 minutes is 3,660,000 ms, so
  // one request opens "session-1".
  it.each([
    [59, 0, 'session-0'],
    [61, 1, 'session-1'],
  ])(
    'a stored session %i minutes old leads to %i app-start requests',
    async (minutes, requests, sessionId) => {
      await prefs.setString('user_id', 'user-0');
      secure.values.set(
        SESSION_KEY,
        sessionToJsonText({
          userId: 'user-0',
          sessionId: 'session-0',
          jwt: 'old',
          lastUsed: NOW - minutes * MINUTE,
        }),
      );
      const client = await startClient();
      expect(service.to('/v1/app-start')).toHaveLength(requests);
      // Although the old session has expired, the user id from the preferences is still sent, so
      // the service can recognise the user.
      if (requests) expect(service.to('/v1/app-start')[0].json.user_id).toBe('user-0');
      else expect(messages('INFO')).toContain('Loaded existing session: session-0');
      expect(client.session?.sessionId).toBe(sessionId);
    },
  );

  // The three texts fail in different ways: no JSON at all, a missing `lastUsed`, and a `userId`
  // of the wrong type. Each has to end in the same logged failure and a normal app start.
  it.each([
    'not json',
    '{"userId":"u","sessionId":"s","jwt":"j"}',
    '{"userId":1,"sessionId":"s","jwt":"j","lastUsed":5}',
  ])('treats the stored session %s as absent and opens a new one', async (stored) => {
    secure.values.set(SESSION_KEY, stored);
    const client = await startClient();
    expect(client.session?.sessionId).toBe('session-1');
    expect(messages('SEVERE')).toContain('Failed to load session from prefs');
  });

  it('tries 15 times in all, waiting 1, 2, 4 s and so on, then stays off for the run', async () => {
    service.on('/v1/app-start', (_req, res) => reply(res, 503, {}));
    const client = await startClient();
    expect(service.to('/v1/app-start')).toHaveLength(15);
    // Fifteen attempts have 14 gaps between them, since nothing is waited for after the last. The
    // delays run from 1000 ms to 1000 * 2^13 = 8,192,000 ms.
    expect(waits).toEqual(Array.from({ length: 14 }, (_, i) => 1000 * 2 ** i));
    expect(messages('WARNING')[0]).toBe('Failed to create session on attempt 1: 503 Service Unavailable');
    expect(client.isInitialised).toBe(false);
    // Without a session both calls return early, so the count of received requests stays at the 15
    // failed app starts.
    client.trackEvent('lost');
    await client.sendFeedback('hello', {}, 'settings');
    expect(service.received).toHaveLength(15);
  });

  // A status of 200 is not enough: the first answer has no `session_id` or `jwt`, so reading it
  // throws, and that uses up one attempt and one wait like a refused request.
  it('retries a granted answer that lacks the session members', async () => {
    let calls = 0;
    service.on('/v1/app-start', (_req, res) =>
      ++calls === 1
        ? reply(res, 200, { user_id: 'u' })
        : reply(res, 200, { user_id: 'u', session_id: 's', jwt: 'j' }),
    );
    const client = await startClient();
    expect(messages('SEVERE')[0]).toMatch(/^Failed to create session on attempt 1: /);
    expect(waits).toEqual([1000]);
    expect(client.session?.sessionId).toBe('s');
  });
});

describe('usage events', () => {
  it('sends at once when 15 events wait, with the session headers and the member order', async () => {
    const client = await startClient();
    // Fourteen events stay one short of the batch size of 15 that `init` sets, so nothing may
    // leave before the next event is recorded.
    for (let i = 1; i <= 14; i++) client.trackEvent(`event_${i}`, { value: String(i) });
    await settle(client);
    expect(service.to('/v1/events')).toHaveLength(0);
    // Moving the clock shows that each event keeps the time it was recorded: the first carries
    // `NOW`, the fifteenth `NOW + 5000`.
    now = NOW + 5000;
    client.trackEvent('event_15');
    await service.untilReceived(2);
    await settle(client);
    const [batch] = service.to('/v1/events');
    expect(batch.headers.authorization).toBe('Bearer jwt-token');
    expect(batch.headers['x-api-key']).toBe('test-api-key');
    expect(batch.headers['content-type']).toBe('application/json');
    expect(Object.keys(batch.json)).toEqual([
      'app_id',
      'version_code',
      'user_id',
      'session_id',
      'events',
      'timestamp',
    ]);
    const events = batch.json.events as Record<string, unknown>[];
    expect(events).toHaveLength(15);
    expect(JSON.stringify(events[0])).toBe(
      JSON.stringify({ key: 'event_1', properties: { value: '1' }, timestamp: NOW, is_persistent: null }),
    );
    // Leaving out the properties gives an explicit null in the request, not a missing member.
    expect(events[14]).toEqual({
      key: 'event_15',
      properties: null,
      timestamp: NOW + 5000,
      is_persistent: null,
    });
    expect(batch.json).toMatchObject({ user_id: 'user-1', session_id: 'session-1', version_code: 7 });
    // Every attempted batch renews the stored session's time.
    expect(JSON.parse(secure.values.get(SESSION_KEY)!).lastUsed).toBe(NOW + 5000);
  });

  it('sends waiting events on each tick of the sender and nothing when none wait', async () => {
    const client = await startClient();
    // The queue is empty at this first tick, so no request may result; the single batch expected
    // at the end comes from the second tick.
    ticks[0]();
    await settle(client);
    client.trackEvent('one');
    ticks[0]();
    await service.untilReceived(2);
    await settle(client);
    expect(service.to('/v1/events').map((r) => (r.json.events as unknown[]).length)).toEqual([1]);
  });

  it('lets events wait while a batch is in flight, then sends them all in the next batch', async () => {
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before the handler can need it.
    // Until the test calls it, the first batch has no answer and the client counts as sending.
    const held = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    service.on('/v1/events', (_req, res) => {
      if (++calls === 1) void held.then(() => reply(res, 200, {}));
      else reply(res, 200, {});
    });
    const client = await startClient();
    for (let i = 0; i < 15; i++) client.trackEvent(`a${i}`);
    await service.untilReceived(2);
    // Passing 15 waiting events triggers further send attempts, which return because a batch is in
    // flight. All 17 stay queued and later leave together, which shows that the batch size is a
    // trigger and not an upper limit.
    for (let i = 0; i < 17; i++) client.trackEvent(`b${i}`);
    expect(client.queuedEvents).toBe(17);
    release();
    await settle(client);
    // The end of one batch does not start the next, so a tick is needed to send the 17 events.
    ticks[0]();
    await service.untilReceived(3);
    await settle(client);
    expect(service.to('/v1/events').map((r) => (r.json.events as unknown[]).length)).toEqual([15, 17]);
  });

  // Events are kept for statuses from 500 up and given up for the others that are not 200. Even
  // 201 counts as a failed batch, because the client accepts exactly 200 as success.
  it.each([
    [503, true],
    [500, true],
    [401, false],
    [403, false],
    [201, false],
  ])('a batch answered %i is kept for the next one: %s', async (status, kept) => {
    let calls = 0;
    service.on('/v1/events', (_req, res) => reply(res, ++calls === 1 ? status : 200, {}));
    const client = await startClient();
    client.trackEvent('first');
    ticks[0]();
    await service.untilReceived(2);
    await settle(client);
    // After 401 or 403 the client still has its session in memory, so this second batch does go
    // out; it then holds just the new event.
    client.trackEvent('second');
    ticks[0]();
    await service.untilReceived(3);
    await settle(client);
    const second = service.to('/v1/events')[1].json.events as { key: string }[];
    expect(second.map((e) => e.key)).toEqual(kept ? ['first', 'second'] : ['second']);
    expect(messages('SEVERE')).toContain(`Failed to send events batch: ${status}`);
  });

  it('forgets a session the service refuses, so the next start opens a new one', async () => {
    service.on('/v1/events', (_req, res) => reply(res, 401, {}));
    const client = await startClient();
    client.trackEvent('x');
    ticks[0]();
    await service.untilReceived(2);
    await settle(client);
    // The client stores the session after each attempted batch, so this also shows that a refused
    // session is not written back after its removal.
    expect(secure.values.has(SESSION_KEY)).toBe(false);
    await startClient();
    expect(service.to('/v1/app-start')).toHaveLength(2);
  });

  it('keeps a batch that got no answer (599) for the next one', async () => {
    let calls = 0;
    service.on('/v1/events', (req, res) => {
      // Closing the socket leaves the request without an HTTP answer, which the client reports as
      // 599. Being at least 500, that puts the event back in the queue.
      if (++calls === 1) res.socket?.destroy();
      else reply(res, 200, {});
    });
    const client = await startClient();
    client.trackEvent('first');
    ticks[0]();
    await service.untilReceived(2);
    await settle(client);
    expect(messages('SEVERE')).toContain('Failed to send events batch: 599');
    ticks[0]();
    await service.untilReceived(3);
    await settle(client);
    expect((service.to('/v1/events')[1].json.events as { key: string }[]).map((e) => e.key)).toEqual([
      'first',
    ]);
  });

  it('counts a request without an answer in time as 599', async () => {
    const client = await startClient({
      // Shortens the limit for event batches to 50 ms and leaves the app start with its normal
      // limit, so that a slow start cannot fail the test.
      post: (url, body, options) =>
        url.endsWith('/v1/events')
          ? trackingPost(url, body, { ...options, timeoutMs: 50 })
          : trackingPost(url, body, options),
    });
    service.on('/v1/events', () => {});
    client.trackEvent('slow');
    ticks[0]();
    await service.untilReceived(2);
    // The timeout needs real time, which `settle` does not wait for. This polls for up to 100
    // steps of 5 ms until the event is back in the queue.
    for (let i = 0; i < 100 && client.queuedEvents === 0; i++) await new Promise((r) => setTimeout(r, 5));
    expect(messages('SEVERE')).toContain('Failed to send events batch: 599');
    expect(client.queuedEvents).toBe(1);
  });

  // `JSON.stringify` throws both for an object that contains itself and for a bigint. One such
  // event in the queue would make the encoding of its whole batch fail, so it is refused on
  // recording.
  it('drops an event whose payload cannot be encoded when it is recorded', async () => {
    const client = await startClient();
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    client.trackEvent('bad', cyclic);
    client.trackEvent('big', { n: 10n });
    client.trackEvent('good', { value: 'ok' });
    expect(client.queuedEvents).toBe(1);
    expect(messages('SEVERE').filter((m) => m.startsWith('Dropped the event'))).toHaveLength(2);
  });

  it('caps the waiting events at 1000, dropping the oldest with a log line', async () => {
    service.on('/v1/events', (_req, res) => reply(res, 503, {}));
    const client = await startClient();
    // Raises the private batch size above the number of events, so that no send empties the queue
    // before the cap is reached.
    (client as unknown as { batchSize: number }).batchSize = 5000;
    for (let i = 0; i < 1003; i++) client.trackEvent(`e${i}`);
    expect(client.queuedEvents).toBe(1000);
    // The cap is applied after each recorded event, so the last three of the 1003 events each push
    // out one, and the message names 1 and not 3.
    expect(messages('WARNING')).toContain('Dropped the 1 oldest waiting events: more than 1000 were waiting');
  });

  it('contacts nothing and records nothing without a service address', async () => {
    const client = await startClient({ apiUrl: null });
    client.trackEvent('x');
    expect([client.isInitialised, client.queuedEvents, service.received.length]).toEqual([false, 0, 0]);
  });

  it('drops events recorded before the session exists', async () => {
    // Does the steps of `startClient` by hand, because the event has to be recorded between
    // `configure` and `init`.
    AppTrackingClient.resetForTest();
    const client = AppTrackingClient.instance;
    client.configure(deps());
    client.trackEvent('too_early');
    await client.init(7);
    expect(client.queuedEvents).toBe(0);
  });
});

describe('AppTracking', () => {
  it('drops events while disabled (incognito) but still sends feedback, in the member order', async () => {
    const client = await startClient();
    const tracking = new AppTracking({
      client,
      device: { deviceInfo: async () => device, packageInfo: async () => pkg, totalRamMb: () => 2048 },
      feedbackSources: () => ({
        lastVisitedSites: async () => ['https://a.example/'],
        searchEngineId: () => 'google',
      }),
    });
    tracking.enabled = false;
    for (let i = 0; i < 15; i++) await tracking.captureEvent('home_shortcut_click', { item: 'x' });
    expect(client.queuedEvents).toBe(0);
    await tracking.sendFeedback('Nice app', null, 'settings');
    await service.untilReceived(2);
    const [feedback] = service.to('/v1/feedback');
    expect(feedback.headers.authorization).toBe('Bearer jwt-token');
    // `os_version` is the number parsed from "14", while `os_version_name` keeps the text. The
    // memory size comes from the `totalRamMb` query given above.
    expect(feedback.text).toBe(
      JSON.stringify({
        app_id: 'com.dovrel.vintra-smartphone',
        version_code: 7,
        user_id: 'user-1',
        session_id: 'session-1',
        source: 'settings',
        message: 'Nice app',
        email: null,
        is_paid_user: false,
        properties: {
          platform: 'android',
          os_version: 14,
          manufacturer: 'Acme',
          brand: 'Acme',
          device: 'Phone 9',
          model: 'Phone 9',
          product: 'Linux',
          os_version_name: '14',
          total_ram_mb: 2048,
          crashes: 0,
          previous_execution_crashed: false,
          last_visited_sites: ['https://a.example/'],
          search_engine: 'google',
        },
      }),
    );
    tracking.enabled = true;
    await tracking.captureEvent('home_shortcut_click', { item: 'x' });
    expect(client.queuedEvents).toBe(1);
  });

  it('sends feedback without the history when the history cannot be read', async () => {
    const client = await startClient();
    const tracking = new AppTracking({
      client,
      feedbackSources: () => ({
        // A rejected history query must cost no more than the history: the list becomes empty, and
        // the message and the search engine still arrive.
        lastVisitedSites: async () => Promise.reject(new Error('The database is closed')),
        searchEngineId: () => 'google',
      }),
    });
    await tracking.sendFeedback('Still here', null, 'settings');
    await service.untilReceived(2);
    const [feedback] = service.to('/v1/feedback');
    expect(JSON.parse(feedback.text)).toMatchObject({
      message: 'Still here',
      properties: { last_visited_sites: [], search_engine: 'google' },
    });
  });
});

describe('installation source', () => {
  // A null installer counts as a local source and an unknown one as another source. "constructor"
  // is a name that plain JavaScript objects inherit, so a careless table lookup would find
  // something for it.
  it.each([
    [null, 'IS_INSTALLED_FROM_LOCAL_SOURCE'],
    ['com.sec.android.easyMover', 'IS_INSTALLED_FROM_SAMSUNG_SMART_SWITCH_MOBILE'],
    ['ru.vk.store', 'IS_INSTALLED_FROM_RU_STORE'],
    ['org.fdroid.fdroid', 'IS_INSTALLED_FROM_OTHER_SOURCE'],
    ['constructor', 'IS_INSTALLED_FROM_OTHER_SOURCE'],
  ])('%s gives %s', (installer, source) => {
    expect(installationSource(installer)).toBe(source);
  });
});
