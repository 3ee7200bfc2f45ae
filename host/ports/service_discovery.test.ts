import dgram from 'node:dgram';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import makeMdns from 'multicast-dns';
import type { Answer } from 'dns-packet';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Nsd } from 'fnsd';
import { recordingLoggers } from '../../fnsd/src/test_support';
import { serviceDiscoveryPort } from './service_discovery';
import { LocalPortConnector, PlatformError } from '../../lib/platform/port';
import { portServiceBrowser, portTcpProbe } from '../../lib/platform/service_discovery';
import { ServiceDiscoveryPort } from '../../lib/platform/service_discovery_port';

const TYPE = '_androidtvremote2._tcp';
const DOMAIN = `${TYPE}.local`;
const INSTANCE = `Living Room TV.${DOMAIN}`;
const TARGET = 'android-4f2a.local';

type Question = { name: string; type: string };

/** A unicast DNS-SD responder on 127.0.0.1: answers each question with what `answer` gives for it. */
async function startResponder(answer: (q: Question) => Answer[]) {
  const socket = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  const mdns = makeMdns({ socket, port: 0, multicast: false, bind: false });
  const questions: Question[] = [];
  mdns.on('query', (query, rinfo) => {
    const answers = query.questions.flatMap((q) => {
      questions.push({ name: q.name, type: q.type });
      return answer(q);
    });
    if (answers.length > 0) mdns.respond({ answers }, { address: rinfo.address, port: rinfo.port });
  });
  const port = (socket.address() as AddressInfo).port;
  return { port, questions, close: () => new Promise<void>((resolve) => mdns.destroy(() => resolve())) };
}

const ptr: Answer = { name: DOMAIN, type: 'PTR', ttl: 120, data: INSTANCE };
const srv = (port: number): Answer => ({
  name: INSTANCE,
  type: 'SRV',
  ttl: 120,
  data: { port, target: TARGET },
});
const a: Answer = { name: TARGET, type: 'A', ttl: 120, data: '127.0.0.20' };
const aaaa: Answer = { name: TARGET, type: 'AAAA', ttl: 120, data: 'fd00::20' };

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  vi.useRealTimers();
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function until(condition: () => boolean) {
  for (let i = 0; i < 2000; i++) {
    if (condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('Condition not reached');
}

function connect() {
  const binding = serviceDiscoveryPort();
  const connector = new LocalPortConnector().bind(ServiceDiscoveryPort, binding.factory);
  cleanups.push(() => connector.close());
  return connector.port(ServiceDiscoveryPort);
}

interface Store {
  values: Map<string, string>;
}

function discovery(responderPort: number, store: Store = { values: new Map() }) {
  const client = connect();
  const { lines, loggers } = recordingLoggers();
  const nsd = new Nsd({
    browser: portServiceBrowser(client, { responder: { host: '127.0.0.1', port: responderPort } }),
    probe: portTcpProbe(client),
    preferences: {
      containsKey: async (k) => store.values.has(k),
      getString: async (k) => store.values.get(k) ?? null,
      setString: async (k, v) => void store.values.set(k, v),
      remove: async (k) => void store.values.delete(k),
    },
    http: { get: () => Promise.reject(new Error('not used')) },
    lookupBaseUrl: null,
    loggers,
  });
  cleanups.push(() => nsd.dispose());
  return { nsd, client, lines };
}

async function listeningPort() {
  const server = net.createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return (server.address() as AddressInfo).port;
}

async function closedPort() {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('mDNS discovery against a unicast responder', () => {
  it('finds a TV, asking for the records the answers leave out', async () => {
    const responder = await startResponder((q) =>
      q.type === 'PTR' ? [ptr] : q.type === 'SRV' ? [srv(6467)] : q.type === 'A' ? [a] : [],
    );
    cleanups.push(responder.close);
    const { nsd } = discovery(responder.port);
    nsd.start();
    await until(() => nsd.endpointList.length === 1);
    expect(nsd.endpointList[0]).toMatchObject({
      name: 'Living Room TV',
      host: '127.0.0.20',
      port: 6467,
      isFromRemoteNsd: false,
    });
    expect(responder.questions.slice(0, 5)).toEqual([
      { name: DOMAIN, type: 'PTR' },
      { name: INSTANCE, type: 'SRV' },
      { name: INSTANCE, type: 'TXT' },
      { name: TARGET, type: 'A' },
      { name: TARGET, type: 'AAAA' },
    ]);
  });

  it.each([
    { what: 'IPv6 and IPv4 answers', records: [ptr, srv(6467), aaaa, a], host: '127.0.0.20' },
    { what: 'IPv6 answers only', records: [ptr, srv(6467), aaaa], host: TARGET },
  ])('lists a TV with $what under $host', async ({ records, host }) => {
    const responder = await startResponder((q) => (q.type === 'PTR' ? records : []));
    cleanups.push(responder.close);
    const { nsd } = discovery(responder.port);
    nsd.start();
    await until(() => nsd.endpointList.length === 1);
    expect(nsd.endpointList.map((i) => [i.name, i.host, i.port])).toEqual([['Living Room TV', host, 6467]]);
  });

  it('drops a service that offers no port, with its warning', async () => {
    const responder = await startResponder((q) => (q.type === 'PTR' ? [ptr, srv(0), a] : []));
    cleanups.push(responder.close);
    const { nsd, lines } = discovery(responder.port);
    nsd.start();
    await until(() => lines.some((l) => l.level === 'warning'));
    expect(lines.filter((l) => l.level === 'warning')).toEqual([
      {
        logger: 'ServiceDiscoveryClientNDS',
        level: 'warning',
        message: 'Service is missing host, port or name',
      },
    ]);
    expect(nsd.endpointList).toEqual([]);
  });

  it('reports a service whose SRV record never comes once resolution runs out, without a port', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const responder = await startResponder((q) => (q.type === 'PTR' ? [ptr] : []));
    cleanups.push(responder.close);
    const { nsd, lines } = discovery(responder.port);
    nsd.start();
    await until(() => responder.questions.some((q) => q.type === 'SRV'));
    vi.advanceTimersByTime(3000);
    await until(() => lines.some((l) => l.level === 'warning'));
    expect(lines.filter((l) => l.level === 'warning').map((l) => l.message)).toEqual([
      'Service is missing host, port or name',
    ]);
  });

  it('stops the browse on dispose', async () => {
    const responder = await startResponder(() => []);
    cleanups.push(responder.close);
    const { nsd, client } = discovery(responder.port);
    const stop = vi.spyOn(client, 'stopBrowse');
    nsd.start();
    await until(() => responder.questions.length > 0);
    await nsd.dispose();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('accepts only a responder on the loopback interface', async () => {
    const client = connect();
    const refused = client.browse(7, TYPE, { responder: { host: '192.0.2.1', port: 5353 } });
    await expect(refused).rejects.toBeInstanceOf(PlatformError);
    await expect(refused).rejects.toMatchObject({ code: 'EINVAL' });
  });
});

describe('the browse on the host', () => {
  it('reports a goodbye as lost', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let goodbye = false;
    const responder = await startResponder((q) =>
      q.type === 'PTR' ? (goodbye ? [{ ...ptr, ttl: 0 }] : [ptr, srv(6467), a]) : [],
    );
    cleanups.push(responder.close);
    const client = connect();
    const events: string[] = [];
    client.on('service', (e) => events.push(`${e.browseId} ${e.status} ${e.service.name} ${e.service.port}`));
    await client.browse(3, TYPE, { responder: { host: '127.0.0.1', port: responder.port } });
    await until(() => events.length === 1);
    goodbye = true;
    vi.advanceTimersByTime(1000);
    await until(() => events.length === 2);
    expect(events).toEqual(['3 found Living Room TV 6467', '3 lost Living Room TV 6467']);
  });

  it('asks again at growing intervals until stopped or the connection goes away', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const responder = await startResponder(() => []);
    cleanups.push(responder.close);
    const binding = serviceDiscoveryPort();
    const connector = new LocalPortConnector().bind(ServiceDiscoveryPort, binding.factory);
    const client = connector.port(ServiceDiscoveryPort);
    const asked = () => responder.questions.filter((q) => q.type === 'PTR').length;
    const options = { responder: { host: '127.0.0.1', port: responder.port } };

    await client.browse(1, TYPE, options);
    await until(() => asked() === 1);
    vi.advanceTimersByTime(1000);
    await until(() => asked() === 2);
    vi.advanceTimersByTime(1999);
    await new Promise((resolve) => setImmediate(resolve));
    expect(asked()).toBe(2);
    vi.advanceTimersByTime(1);
    await until(() => asked() === 3);
    await client.stopBrowse(1);
    vi.advanceTimersByTime(60_000);

    await client.browse(2, TYPE, options);
    await until(() => asked() === 4);
    await connector.close();
    vi.advanceTimersByTime(60_000);
    await new Promise((resolve) => setImmediate(resolve));
    expect(asked()).toBe(4);
  });
});

describe('pingPort and the last connection', () => {
  it('is true for a listening loopback port and false for a closed one or a bad address', async () => {
    const probe = portTcpProbe(connect());
    const open = await listeningPort();
    const closed = await closedPort();
    expect(await probe.pingPort('127.0.0.1', open, 2000)).toBe(true);
    expect(await probe.pingPort('127.0.0.1', closed, 2000)).toBe(false);
    expect(await probe.pingPort('', open, 2000)).toBe(false);
    expect(await probe.pingPort('127.0.0.1', 0, 2000)).toBe(false);
  });

  it('lists the stored TV only when its port accepts a connection', async () => {
    const responder = await startResponder(() => []);
    cleanups.push(responder.close);
    const open = await listeningPort();
    const closed = await closedPort();
    const key = 'lastServiceConnected__androidtvremote2._tcp';

    const down = discovery(responder.port, {
      values: new Map([[key, JSON.stringify({ name: 'Den', host: '127.0.0.1', port: closed })]]),
    });
    down.nsd.start();
    await until(() => down.lines.some((l) => l.level === 'warning'));
    expect(down.lines.filter((l) => l.level === 'warning').map((l) => l.message)).toEqual([
      'Last connected device is not reachable',
    ]);
    expect(down.nsd.endpointList).toEqual([]);

    const up = discovery(responder.port, {
      values: new Map([[key, JSON.stringify({ name: 'Den', host: '127.0.0.1', port: open })]]),
    });
    up.nsd.start();
    await until(() => up.nsd.endpointList.length === 1);
    expect(up.nsd.endpointList[0]).toMatchObject({ name: 'Den', host: '127.0.0.1', port: open });
  });
});
