import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Nsd } from './nsd';
import type { HttpGet } from './platform';
import { ServiceInfo } from './service_info';
import { FakeBrowser, FakeClock, FakeProbe, MemoryStore, recordingLoggers, until } from './test_support';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

let server: http.Server;
let baseUrl: string;
let handler: Handler;
let requests: string[];

beforeEach(async () => {
  requests = [];
  handler = (_req, res) => res.writeHead(404).end();
  server = http.createServer((req, res) => {
    requests.push(req.url ?? '');
    handler(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const fetchGet: HttpGet = {
  async get(url, options) {
    const response = await fetch(url, { signal: options?.signal });
    return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
  },
};

function json(body: unknown, status = 200): Handler {
  return (_req, res) =>
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
}

const ANSWER = { name: 'Lounge', serviceType: '_androidtvremote2._tcp', host: '10.0.0.4', port: 6467 };

function setup(base: string | null = baseUrl) {
  const clock = new FakeClock();
  const probe = new FakeProbe(new Set(['10.0.0.4:6467']));
  const { lines, loggers } = recordingLoggers();
  const nsd = new Nsd({
    browser: new FakeBrowser(),
    probe,
    preferences: new MemoryStore(),
    http: fetchGet,
    lookupBaseUrl: base,
    clock,
    loggers,
  });
  const lookupWarnings = () =>
    lines.filter((l) => l.logger === 'RemoteNsdApiClient' && l.level === 'warning').map((l) => l.message);
  return { nsd, clock, probe, lines, lookupWarnings };
}

/** Whether the loop is in its 5 s wait (and no request is pending). */
const asleep = (clock: FakeClock) => clock.delays.join() === '5000';

/** Waits until the loop sleeps after try number `n`, then wakes it. */
async function nextTry(clock: FakeClock, n: number) {
  await until(() => requests.length === n && asleep(clock));
  clock.advance(5000);
}

describe('the lookup loop', () => {
  it('lists the TV the server names once its port answers, and then stops asking', async () => {
    handler = json(ANSWER);
    const { nsd, clock, probe } = setup(`${baseUrl}/`);
    nsd.start();
    await until(() => nsd.endpointList.length === 1);
    expect(requests).toEqual(['/services/_androidtvremote2._tcp']);
    expect(probe.probed).toEqual(['10.0.0.4:6467/2000']);
    expect(nsd.endpointList[0]).toMatchObject({
      name: 'Lounge',
      host: '10.0.0.4',
      port: 6467,
      isFromRemoteNsd: true,
    });
    await until(() => clock.pending === 0);
    await nsd.dispose();
  });

  it.each([
    { what: '404', handler: json({}, 404), warning: null, probes: 0 },
    {
      what: '500',
      handler: json(ANSWER, 500),
      warning: 'Failed to load service info. Status code: 500',
      probes: 0,
    },
    {
      what: 'bad JSON',
      handler: ((_q, s) => s.end('{"name":')) as Handler,
      warning: 'SyntaxError',
      probes: 0,
    },
    { what: 'a JSON list', handler: json([ANSWER]), warning: 'Expected a JSON object', probes: 0 },
    {
      what: 'a port given as text',
      handler: json({ ...ANSWER, port: '6467' }),
      warning: 'Invalid or missing fields in JSON response',
      probes: 0,
    },
    {
      what: 'a port out of range',
      handler: json({ ...ANSWER, port: 70000 }),
      warning: 'Invalid port',
      probes: 0,
    },
    { what: 'a TV that does not answer', handler: json({ ...ANSWER, port: 6468 }), warning: null, probes: 1 },
  ])('treats $what as no TV and asks again 5 s later', async ({ handler: h, warning, probes }) => {
    handler = h;
    const { nsd, clock, probe, lookupWarnings } = setup();
    nsd.start();
    await until(() => requests.length === 1 && asleep(clock));
    expect(nsd.endpointList).toEqual([]);
    expect(probe.probed).toHaveLength(probes);
    if (warning === null) expect(lookupWarnings()).toEqual([]);
    else {
      expect(lookupWarnings()).toHaveLength(1);
      expect(lookupWarnings()[0]).toMatch(/^Error fetching service info: /);
      expect(lookupWarnings()[0]).toContain(warning);
    }
    clock.advance(4999);
    await new Promise((resolve) => setImmediate(resolve));
    expect(requests).toHaveLength(1);
    clock.advance(1);
    await until(() => requests.length === 2);
    await nsd.dispose();
  });

  it('asks at most 50 times while nothing is found', async () => {
    const { nsd, clock } = setup();
    nsd.start();
    for (let n = 1; n <= 50; n++) await nextTry(clock, n);
    await new Promise((resolve) => setImmediate(resolve));
    expect(clock.pending).toBe(0);
    expect(requests).toHaveLength(50);
    expect(clock.now).toBe(250_000);
  });

  it('makes no fourth try once the list holds a TV', async () => {
    const { nsd, clock } = setup();
    nsd.addServiceInfo(new ServiceInfo('Known', '10.0.0.9', 6467));
    nsd.start();
    for (let n = 1; n <= 3; n++) await nextTry(clock, n);
    await new Promise((resolve) => setImmediate(resolve));
    expect(clock.pending).toBe(0);
    expect(requests).toHaveLength(3);
  });

  it('keeps an entry mDNS already listed for the host the server names', async () => {
    handler = json(ANSWER);
    const { nsd, clock } = setup();
    nsd.addServiceInfo(new ServiceInfo('From mDNS', '10.0.0.4', 6467, false));
    nsd.start();
    await until(() => requests.length === 1);
    await until(() => clock.pending === 0);
    expect(nsd.endpointList).toHaveLength(1);
    expect(nsd.endpointList[0]).toMatchObject({ name: 'From mDNS', isFromRemoteNsd: false });
  });

  it('gives up on a request after 10 s and counts it as a failed try', async () => {
    handler = () => {}; // never answers
    const { nsd, clock, lookupWarnings } = setup();
    nsd.start();
    await until(() => requests.length === 1 && clock.delays.join() === '10000');
    clock.advance(10_000);
    await until(() => lookupWarnings().length === 1 && asleep(clock));
    expect(lookupWarnings()[0]).toContain('timed out');
    clock.advance(5000);
    await until(() => requests.length === 2);
    await nsd.dispose();
  });

  it('cancels a request under way on dispose, without a warning', async () => {
    handler = () => {};
    const { nsd, clock, lookupWarnings } = setup();
    nsd.start();
    await until(() => requests.length === 1 && clock.delays.join() === '10000');
    await nsd.dispose();
    await new Promise((resolve) => setImmediate(resolve));
    expect(clock.pending).toBe(0);
    expect(lookupWarnings()).toEqual([]);
  });

  it('ends at its next check after stop, and a new start begins a new loop', async () => {
    const { nsd, clock } = setup();
    nsd.start();
    await until(() => requests.length === 1 && asleep(clock));
    nsd.stop();
    clock.advance(5000);
    await new Promise((resolve) => setImmediate(resolve));
    expect(clock.pending).toBe(0);
    expect(requests).toHaveLength(1);
    nsd.start();
    await until(() => requests.length === 2);
    await nsd.dispose();
  });

  it('does not run without a lookup server address, and says so once', async () => {
    const { nsd, clock, lines } = setup(null);
    nsd.start();
    await new Promise((resolve) => setImmediate(resolve));
    expect(requests).toEqual([]);
    expect(clock.pending).toBe(0);
    expect(lines.filter((l) => l.logger === 'RemoteNsdApiClient').map((l) => l.level)).toEqual(['info']);
  });
});
