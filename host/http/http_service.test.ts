/*
 * Runs the HTTP client from its factory down to real sockets on loopback. The setup binds the
 * host's HTTP port to a local connector and makes that the source of every client, so a request
 * passes through the same service and cache folder as in the app. Target servers record what
 * reaches them, which is how a test tells a cached, proxied or direct answer apart. Connector,
 * cache folder, log list and server lists are module state: the setup renews them or the teardown
 * empties them, so tests must not run side by side.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Logger } from '../../lib/logging';
import type { LogRecord } from '../../lib/logging';
import {
  configureHttpClients,
  createHttpClient,
  overrideHttpClientProxy,
  resetHttpClientsForTest,
} from '../../lib/platform/http_client';
import { LocalPortConnector, PlatformError } from '../../lib/platform/port';
import { httpClientPort } from '../ports/http_client';
import { closedPort, startProxy } from './testing';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
}

let cacheRoot: string;
let connector: LocalPortConnector;
/**
 * Filled by `listen` and emptied by the teardown, so a test does not close its own servers.
 */
const servers: Server[] = [];
const logs: LogRecord[] = [];
let unsubscribe: () => void;

function listen(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<{ server: Server; port: number }> {
  const server = createServer(handler);
  servers.push(server);
  // Port 0 lets the system pick a free port. The number is known once the server listens, so it is
  // read inside the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ server, port: (server.address() as AddressInfo).port })),
  );
}

/** A target server that records what reaches it. */
async function target(
  respond: (req: IncomingMessage, res: ServerResponse) => void = (_q, res) => res.end('ok'),
) {
  const seen: Seen[] = [];
  const { port } = await listen((req, res) => {
    // Recorded before `respond` runs, so a request counts even when the handler gives no answer.
    seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    respond(req, res);
  });
  return { seen, base: `http://127.0.0.1:${port}` };
}

const proxies: (() => Promise<void>)[] = [];

/** A CONNECT proxy on loopback that counts the tunnels it opened. */
async function proxy() {
  const started = await startProxy();
  proxies.push(started.close);
  return started;
}

beforeEach(() => {
  // A folder of its own for each test, so that no stored answer carries over into the next one.
  cacheRoot = mkdtempSync(join(tmpdir(), 'vintra-http-'));
  connector = new LocalPortConnector();
  const binding = httpClientPort(cacheRoot);
  connector.bind(binding.decl, binding.factory);
  configureHttpClients(connector, () => 'TestAgent/1.0 Vintra/TEST');
  // Emptied in place because the subscription below pushes into this same array.
  logs.length = 0;
  const sub = Logger.root.onRecord.subscribe((r) => logs.push(r));
  unsubscribe = () => sub.unsubscribe();
});

afterEach(async () => {
  unsubscribe();
  resetHttpClientsForTest();
  await connector.close();
  // Connections are cut before `close`, which calls back once the last one has ended. A kept-alive
  // socket, or the request left hanging by the time limit test, would otherwise hold up the
  // teardown.
  await Promise.all(
    servers
      .splice(0)
      .map((s) => new Promise<void>((resolve) => (s.closeAllConnections(), s.close(() => resolve())))),
  );
  // `splice(0)` hands over the entries and empties the list in one step, so the next test starts
  // with none.
  for (const close of proxies.splice(0)) await close();
  rmSync(cacheRoot, { recursive: true, force: true });
});

describe('the HTTP client', () => {
  it('sends the user agent of the factory, replacing one given by the caller, and returns text or bytes', async () => {
    // The byte 255 does not occur in valid UTF-8. A body decoded to text and encoded again would
    // come back as different bytes, so the comparison below shows that `bytes` skips decoding.
    const server = await target((_req, res) => res.end(Buffer.from([0, 255, 10])));
    const client = createHttpClient();
    const text = await client.get(`${server.base}/a`, { headers: { 'User-Agent': 'other', 'X-Test': '1' } });
    const bytes = await client.get(`${server.base}/b`, { responseType: 'bytes' });
    // The caller wrote `User-Agent` while the service sets `user-agent`, so the caller's value is
    // dropped only if names are compared without regard to case.
    expect(server.seen.map((s) => s.headers['user-agent'])).toEqual([
      'TestAgent/1.0 Vintra/TEST',
      'TestAgent/1.0 Vintra/TEST',
    ]);
    expect(server.seen[0].headers['x-test']).toBe('1');
    expect(text.status).toBe(200);
    expect(text.reasonPhrase).toBe('OK');
    expect(bytes.body).toEqual(new Uint8Array([0, 255, 10]));
  });

  it('goes through the proxy while one is set; a client made before the change keeps going direct', async () => {
    const server = await target();
    const tunnel = await proxy();
    // Made before the override, as `after` is made behind it: the order is the point, since a
    // client keeps the proxy setting it was created with.
    const before = createHttpClient();
    overrideHttpClientProxy({ host: '127.0.0.1', port: tunnel.port });
    const after = createHttpClient();
    await after.get(`${server.base}/via-proxy`);
    expect(tunnel.tunnels).toEqual([server.base.replace('http://', '')]);
    await before.get(`${server.base}/direct`);
    // Still one tunnel after the second request, so `before` did not use the proxy.
    expect(tunnel.tunnels).toHaveLength(1);
    expect(server.seen.map((s) => s.url)).toEqual(['/via-proxy', '/direct']);
    overrideHttpClientProxy(null);
    expect(createHttpClient().proxy).toBeNull();
  });

  it('falls back to a direct connection when the proxy refuses, with a WARNING line', async () => {
    const server = await target();
    // Connecting here fails with ECONNREFUSED, one of the codes that count as an unreachable proxy
    // and lead to the direct attempt.
    const downPort = await closedPort();
    overrideHttpClientProxy({ host: '127.0.0.1', port: downPort });
    const response = await createHttpClient().get(`${server.base}/page`);
    expect(response.status).toBe(200);
    expect(response.proxyFallback).toBe(true);
    // One arrival: the first attempt ended at the closed proxy port, so the retry does not make
    // the target see the request twice.
    expect(server.seen).toHaveLength(1);
    const warning = logs.find((r) => r.loggerName === 'HttpClient');
    expect(warning?.level.name).toBe('WARNING');
    expect(warning?.message).toBe(
      `Proxy 127.0.0.1:${downPort} could not be reached; ${server.base} was reached directly`,
    );
  });

  it('serves a fresh answer from the cache folder without asking again, even after a restart', async () => {
    // Numbers the answers, so a second trip to the server would show up as `answer 2`.
    let count = 0;
    const server = await target((_req, res) => {
      count++;
      res.setHeader('Cache-Control', 'max-age=600');
      res.end(`answer ${count}`);
    });
    const first = await createHttpClient().get(`${server.base}/configs`);
    // A fresh connection stands for a new run of the app: only the disk is shared.
    await connector.close();
    // `http` is the subfolder that `forCacheRoot` adds. The file is looked for after closing
    // because the service flushes its store as the last step of `close`.
    expect(readdirSync(join(cacheRoot, 'http')).filter((f) => f.endsWith('.json'))).toHaveLength(1);
    connector = new LocalPortConnector();
    const binding = httpClientPort(cacheRoot);
    connector.bind(binding.decl, binding.factory);
    // The user agent differs from the first run's. The answer carries no `Vary` header, so the
    // stored copy still matches.
    configureHttpClients(connector, () => 'TestAgent/1.0');
    const second = await createHttpClient().get(`${server.base}/configs`);
    expect([first.body, second.body]).toEqual(['answer 1', 'answer 1']);
    expect(server.seen).toHaveLength(1);
  });

  it('does not keep answers that forbid it', async () => {
    const server = await target((_req, res) => {
      res.setHeader('Cache-Control', 'no-store');
      res.end('fresh');
    });
    await createHttpClient().get(`${server.base}/x`);
    await createHttpClient().get(`${server.base}/x`);
    expect(server.seen).toHaveLength(2);
  });

  it('ends a request that gets no answer within its time limit with the code "timeout"', async () => {
    // The handler neither answers nor ends the response, so only the 100 ms limit can finish the
    // request.
    const server = await target(() => {});
    const error = await createHttpClient()
      .get(`${server.base}/hang`, { timeoutMs: 100 })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).code).toBe('timeout');
  });

  it.each([
    ['file:///etc/passwd', 'EINVAL'],
    ['not an address', 'EINVAL'],
  ])('refuses %s', async (url, code) => {
    const error = await createHttpClient()
      .get(url)
      .catch((e: unknown) => e);
    expect((error as PlatformError).code).toBe(code);
  });

  it('reports a refused connection with its code and no request headers', async () => {
    const port = await closedPort();
    // Without a proxy there is no second route to try, so the refusal itself reaches the caller.
    const error = (await createHttpClient()
      .get(`http://127.0.0.1:${port}/`, { headers: { Authorization: 'Bearer secret-token' } })
      .catch((e: unknown) => e)) as PlatformError;
    expect(error.code).toBe('ECONNREFUSED');
    expect(error.message).not.toContain('secret-token');
  });
});
