// The VPN tunnel in the running app, out through an upstream proxy on loopback that records what it carries.
// The tunnel's port is fixed (1337): every test that starts a real tunnel lives in this file.
import { createServer, request as httpRequest } from 'node:http';
import type { Server } from 'node:http';
import { connect } from 'node:net';
import type { AddressInfo, Socket } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  browserForFile,
  openAppPage,
  removeHome,
  rootViewDrawn,
  runningHost,
  runWithTestHook,
  spawnHost,
  stopHost,
  tempHome,
} from './harness';

const browser = browserForFile();
let site: Server;
let origin: string;
/** What reached the site, by path. */
const served: string[] = [];
let upstream: Server;
let upstreamAddress: string;
/** What the upstream proxy carried: absolute URLs, or "CONNECT host:port" and the tunnel's first request line. */
const carried: string[] = [];
const upstreamSockets = new Set<Socket>();

beforeAll(async () => {
  site = createServer((req, res) => {
    const path = req.url ?? '/';
    served.push(path);
    if (path.startsWith('/file')) {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': '4' });
      res.end('data');
      return;
    }
    res.setHeader('content-type', 'text/html');
    res.setHeader('cache-control', 'no-store');
    res.end(`<title>${path}</title>${path}`);
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;

  // A plain forwarding proxy: absolute-form requests and CONNECT tunnels, each recorded.
  upstream = createServer((req, res) => {
    carried.push(req.url ?? '');
    const target = new URL(req.url ?? '');
    const outgoing = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: target.pathname + target.search,
        headers: req.headers,
      },
      (incoming) => {
        res.writeHead(incoming.statusCode ?? 502, incoming.headers);
        incoming.pipe(res);
      },
    );
    outgoing.on('error', () => res.destroy());
    req.pipe(outgoing);
  });
  upstream.on('connect', (req, client: Socket, head: Buffer) => {
    // Plain HTTP inside a tunnel is recorded by its request line.
    const entry = carried.push(`CONNECT ${req.url}`) - 1;
    const [host, port] = (req.url ?? '').split(':');
    const remote = connect(Number(port), host, () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      remote.write(head);
      client.once('data', (chunk: Buffer) => {
        carried[entry] += ` ${chunk.toString('latin1').split('\r\n')[0]}`;
      });
      remote.pipe(client);
      client.pipe(remote);
    });
    remote.on('error', () => client.destroy());
    client.on('error', () => remote.destroy());
  });
  upstream.on('connection', (socket) => {
    upstreamSockets.add(socket);
    socket.on('close', () => upstreamSockets.delete(socket));
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  upstreamAddress = `127.0.0.1:${(upstream.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const socket of upstreamSockets) socket.destroy();
  site?.closeAllConnections();
  await new Promise((resolve) => upstream?.close(resolve));
  await new Promise((resolve) => site?.close(resolve));
});

const app = runWithTestHook;

/** A page load in a new tab, a download and a request of the app's own client, each of its own path. */
async function useNetwork(page: Page, tag: string): Promise<void> {
  await app(page, 'test.browser.addNewTab({ url: arg })', `${origin}/page-${tag}`);
  await app(page, 'return test.downloads.enqueue(arg)', `${origin}/file-${tag}`);
  expect(await app(page, 'return test.httpGet(arg)', `${origin}/api-${tag}`)).toBe(200);
  await expect
    .poll(() => ['page', 'file', 'api'].every((kind) => served.includes(`/${kind}-${tag}`)), {
      timeout: 15_000,
    })
    .toBe(true);
}

describe('the VPN tunnel in the running app', () => {
  it('carries pages, downloads and the app’s requests through its upstream while it runs, and nothing after', async () => {
    const home = tempHome();
    const host = await runningHost(
      spawnHost(home, ['--headless'], undefined, {
        VINTRA_TUNNEL_UPSTREAMS: JSON.stringify({ auto: upstreamAddress }),
      }),
      home,
    );
    try {
      const page = await openAppPage(browser(), host.url);
      await rootViewDrawn(page);
      const started = Date.now();
      await app(page, 'return test.vpnTunnel.start(null)');
      await expect.poll(() => app(page, 'return test.vpnTunnel.isConnected'), { timeout: 10_000 }).toBe(true);
      // The tunnel is asked once a second whether it is up.
      expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
      await expect
        .poll(() => app(page, 'return test.videoProxy()'), { timeout: 5_000 })
        .toBe('127.0.0.1:1337');

      await useNetwork(page, 'on');
      for (const kind of ['page', 'file', 'api'])
        expect(carried.some((entry) => entry.includes(`/${kind}-on`))).toBe(true);

      await app(page, 'return test.vpnTunnel.stop()');
      await expect
        .poll(() => app(page, 'return test.vpnTunnel.tunnel === null'), { timeout: 10_000 })
        .toBe(true);
      await expect.poll(() => app(page, 'return test.videoProxy()'), { timeout: 5_000 }).toBeNull();
      const before = carried.length;
      await useNetwork(page, 'off');
      expect(carried.slice(before)).toEqual([]);
      await page.close();
    } finally {
      await stopHost(host);
      removeHome(home);
    }
  });
});
