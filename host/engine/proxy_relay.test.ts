/*
 * Runs the relay against real HTTP servers on loopback: a plain site, a forward proxy that marks
 * its answers, and the relay itself, each on a port the system picks. Requests and CONNECT tunnels
 * are sent to the relay, and the route taken is judged by the answer's status and body, its x-via
 * header and the list of what the upstream saw. Each server started adds its shutdown to one
 * shared list, emptied after each test. Rule parsing and bypass matching are checked without a
 * server.
 */
import dns from 'node:dns';
import { APP_ADDRESS_SPELLINGS } from './app_address_cases';
import { createServer, request } from 'node:http';
import type { Server } from 'node:http';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { bypasses, parseProxyRule, ProxyRelay } from './proxy_relay';

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Taking the closers out with splice leaves the list empty for the next test, and what was
  // registered last is closed first.
  for (const close of closers.splice(0).reverse()) await close();
});

async function listen(server: Server): Promise<number> {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  closers.push(
    () =>
      new Promise<void>((r) => {
        // close() waits for answers still in progress, so a stream that never ends would block the
        // clean-up unless its connection is cut first.
        server.closeAllConnections();
        server.close(() => r());
      }),
  );
  return (server.address() as AddressInfo).port;
}

/** A site that names itself, so a test sees which server answered. */
async function site(name: string): Promise<number> {
  return listen(createServer((req, res) => res.end(`${name} ${req.url}`)));
}

/** A forward proxy that marks what it forwarded. */
async function upstreamProxy(seen: string[]): Promise<number> {
  const server = createServer((req, res) => {
    seen.push(req.url ?? '');
    const target = new URL(req.url ?? '');
    const out = request(
      { host: target.hostname, port: target.port, path: target.pathname, headers: req.headers },
      (r) => {
        res.writeHead(r.statusCode ?? 502, { ...r.headers, 'x-via': 'upstream' });
        r.pipe(res);
      },
    );
    req.pipe(out);
  });
  // Refusing each tunnel gives an answer unlike the 200 the relay sends for a direct one. The
  // entry in `seen` tells it from a 403 of the relay's own.
  server.on('connect', (req, socket) => {
    seen.push(`CONNECT ${req.url}`);
    socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
  });
  return listen(server);
}

async function startRelay(forbiddenPorts: number[] = []): Promise<ProxyRelay> {
  // "rebound.test" stands for a public name whose address record points at this machine.
  const relay = await ProxyRelay.start({
    forbiddenPorts,
    // Bringing a resolver also keeps the relay from refusing names under test before any lookup,
    // so rebound.test gets as far as the check on its resolved address.
    resolve: (name, _family, callback) =>
      name === 'rebound.test'
        ? callback(null, [{ address: '127.0.0.1', family: 4 }])
        : dns.lookup(name, { all: true }, (error, list) => callback(error, list ?? [])),
  });
  closers.push(() => relay.close());
  return relay;
}

function viaRelay(relay: ProxyRelay, url: string): Promise<{ status: number; body: string; via?: string }> {
  return new Promise((resolve, reject) => {
    // The whole URL goes in the request line, as a client sends it to a proxy. With no shared
    // agent each call opens a new connection, so none reuses a socket the relay dropped on a route
    // change.
    const req = request({ host: '127.0.0.1', port: relay.port, path: url, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body, via: res.headers['x-via'] as string | undefined }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

function connectVia(relay: ProxyRelay, authority: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(relay.port, '127.0.0.1', () =>
      socket.write(`CONNECT ${authority} HTTP/1.1\r\nHost: ${authority}\r\n\r\n`),
    );
    // Only the status line of the first chunk matters. After a 200 the tunnel would stay open, so
    // the socket is destroyed here.
    socket.once('data', (d) => {
      resolve(d.toString('latin1').split('\r\n')[0]);
      socket.destroy();
    });
    socket.on('error', reject);
  });
}

describe('proxy relay', () => {
  it('goes direct, then through the proxy set, then direct again once cleared', async () => {
    const seen: string[] = [];
    const [sitePort, proxyPort, relay] = await Promise.all([
      site('direct'),
      upstreamProxy(seen),
      startRelay(),
    ]);
    const url = `http://127.0.0.1:${sitePort}/a?b=1`;

    expect(await viaRelay(relay, url)).toMatchObject({ status: 200, body: 'direct /a?b=1', via: undefined });
    relay.setProxy({ proxyRules: [{ url: `127.0.0.1:${proxyPort}` }] });
    expect(await viaRelay(relay, url)).toMatchObject({ status: 200, via: 'upstream' });
    // The upstream receives the absolute address, query included, whereas a direct request carries
    // only path and query to the site.
    expect(seen).toEqual([url]);
    relay.clearProxy();
    expect((await viaRelay(relay, url)).via).toBeUndefined();
    expect(seen).toHaveLength(1);
  });

  it('tunnels CONNECT direct or through the proxy', async () => {
    const seen: string[] = [];
    const [sitePort, proxyPort, relay] = await Promise.all([site('s'), upstreamProxy(seen), startRelay()]);
    expect(await connectVia(relay, `127.0.0.1:${sitePort}`)).toBe('HTTP/1.1 200 Connection Established');
    relay.setProxy({ proxyRules: [{ url: `http://127.0.0.1:${proxyPort}` }] });
    // The upstream's own answer comes back.
    expect(await connectVia(relay, `127.0.0.1:${sitePort}`)).toBe('HTTP/1.1 403 Forbidden');
    expect(seen).toEqual([`CONNECT 127.0.0.1:${sitePort}`]);
  });

  // The spelled-out loopback hosts are refused by name. The name rebound.test passes that check
  // and is stopped only once its lookup yields 127.0.0.1.
  it.each(['127.0.0.1', ...APP_ADDRESS_SPELLINGS, 'rebound.test'])(
    'never reaches the app at %s, by request or tunnel',
    async (host) => {
      const appPort = await site('app');
      const relay = await startRelay([appPort]);
      // Only "not 200" holds for each host: a refusal by name answers 403, but one from the lookup
      // surfaces as a connection error and answers 502. For a tunnel both end as 403.
      expect((await viaRelay(relay, `http://${host}:${appPort}/`)).status).not.toBe(200);
      expect(await connectVia(relay, `${host}:${appPort}`)).toBe('HTTP/1.1 403 Forbidden');
    },
  );

  it('never reaches itself, and takes absolute addresses only', async () => {
    // No forbidden port is passed: the relay adds its own port to the set when it is built.
    const relay = await startRelay();
    expect(await connectVia(relay, `localhost:${relay.port}`)).toBe('HTTP/1.1 403 Forbidden');
    expect((await viaRelay(relay, '/relative')).status).toBe(400);
  });

  it('drops the request at the server when the engine drops it', async () => {
    let serverSawClose!: () => void;
    const closed = new Promise<void>((r) => (serverSawClose = r));
    // A stream that never ends, as a live video or event stream would.
    const port = await listen(
      createServer((req, res) => {
        res.writeHead(200);
        res.write('first');
        req.socket.once('close', serverSawClose);
      }),
    );
    const relay = await startRelay();
    // Waiting for the first chunk proves the stream runs through the relay before the client drops
    // it.
    await new Promise<void>((resolve, reject) => {
      const req = request({
        host: '127.0.0.1',
        port: relay.port,
        path: `http://127.0.0.1:${port}/live`,
        agent: false,
      });
      req.on('response', (res) => res.once('data', () => (req.destroy(), resolve())));
      // Dropping the request may itself raise ECONNRESET, which is expected here; another error
      // fails the test.
      req.on('error', (error) =>
        (error as NodeJS.ErrnoException).code === 'ECONNRESET' ? undefined : reject(error),
      );
      req.end();
    });
    // This settles only if the relay destroys its outgoing request when the client goes away;
    // otherwise the test runs into its time limit.
    await closed;
  });

  it('lets bypassed hosts go direct', async () => {
    const seen: string[] = [];
    const [sitePort, proxyPort, relay] = await Promise.all([site('d'), upstreamProxy(seen), startRelay()]);
    relay.setProxy({ proxyRules: [{ url: `127.0.0.1:${proxyPort}` }], bypassRules: ['127.0.0.1'] });
    expect((await viaRelay(relay, `http://127.0.0.1:${sitePort}/`)).via).toBeUndefined();
    expect(seen).toEqual([]);
  });
});

describe('proxy rules', () => {
  it.each([
    ['127.0.0.1:8080', { host: '127.0.0.1', port: 8080 }],
    ['http://proxy.example:3128', { host: 'proxy.example', port: 3128 }],
    ['[::1]:9000', { host: '::1', port: 9000 }],
  ])('parses %s', (text, expected) => expect(parseProxyRule(text)).toEqual(expected));

  // Each text fails for its own reason: a scheme other than http, credentials, no host, and a port
  // above 65535.
  it.each(['socks5://127.0.0.1:1080', 'http://user:pw@127.0.0.1:1', '', 'http://127.0.0.1:99999'])(
    'refuses %j',
    (text) => expect(() => parseProxyRule(text)).toThrow(),
  );

  // "*.example.com" is compared as the suffix ".example.com", which the bare domain lacks.
  // "<local>" matches names without a dot.
  it.each([
    ['a.example.com', ['*.example.com'], true],
    ['example.com', ['*.example.com'], false],
    ['intranet', ['<local>'], true],
    ['intranet.example', ['<local>'], false],
    ['Example.com', ['example.com'], true],
  ])('bypass of %s under %j is %s', (host, rules, expected) => expect(bypasses(host, rules)).toBe(expected));
});
