/*
 * Checks that under test the host's sockets reach the loopback interface only. The first test
 * calls refusedUnderTest directly with an environment of its own; the second goes through the TLS,
 * UDP, WebSocket and discovery ports on one connector, to show that each of them refuses a LAN
 * address. The guard's warnings are collected from its logger along the way.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Logger } from '../../lib/logging';
import type { LogRecord } from '../../lib/logging';
import { LocalPortConnector } from '../../lib/platform/port';
import { ServiceDiscoveryPort } from '../../lib/platform/service_discovery_port';
import { TlsSocketPort } from '../../lib/platform/tls_socket_port';
import { UdpSocketPort } from '../../lib/platform/udp_socket_port';
import { WebSocketPort } from '../../lib/platform/web_socket_port';
import { CLIENT_CERT_PEM, CLIENT_KEY_PEM } from '../../atvremote/src/v2/testdata/fake_tv';
import { serviceDiscoveryPort } from './service_discovery';
import { createTlsSockets } from './tls_socket';
import { refusedUnderTest } from './test_network_guard';
import { udpSocketPort } from './udp_socket';
import { webSocketPort } from './web_socket';

const connectors: LocalPortConnector[] = [];
afterEach(async () => {
  // splice empties the list while handing it over, so a connector is not closed again after a
  // later test.
  for (const c of connectors.splice(0)) await c.close();
});

function device() {
  const connector = new LocalPortConnector()
    .bind(TlsSocketPort, (ctx) => createTlsSockets(ctx))
    .bind(UdpSocketPort, udpSocketPort().factory)
    .bind(WebSocketPort, webSocketPort().factory)
    .bind(ServiceDiscoveryPort, serviceDiscoveryPort().factory);
  connectors.push(connector);
  return connector;
}

/**
 * Turns an outcome into a plain value so that all attempts can be compared in one array. A promise
 * that wrongly succeeds gives "no error", which matches no expected code.
 */
async function codeOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => 'no error',
    (error: { code?: unknown }) => error.code,
  );
}

describe('the test network guard', () => {
  it.each([
    ['127.0.0.2', null],
    ['::1', null],
    ['[::1]', null],
    ['localhost', null],
    ['192.168.178.1', 'refused'],
    ['10.0.0.1', 'refused'],
    ['tv.local', 'refused'],
  ])('%s under test: %s', (host, expected) => {
    // The message is reduced to "refused", so the table does not depend on its wording. With an
    // empty environment, even the LAN hosts must pass.
    expect(refusedUnderTest(host, 'X', { VINTRA_TEST: '1' }) === null ? null : 'refused').toBe(expected);
    expect(refusedUnderTest(host, 'X', {})).toBeNull();
  });

  it('refuses a LAN address on every socket port with "unreachable" and a warning, and a multicast browse', async () => {
    const warnings: LogRecord[] = [];
    const sub = Logger.get('TestNetworkGuard').onRecord.subscribe((r) => warnings.push(r));
    const d = device();
    const tls = d.port(TlsSocketPort);
    const udp = d.port(UdpSocketPort);
    const ws = d.port(WebSocketPort);
    const discovery = d.port(ServiceDiscoveryPort);
    const tlsCode = await codeOf(
      tls.connect(1, {
        host: '192.168.178.1',
        port: 6466,
        certificatePem: CLIENT_CERT_PEM,
        privateKeyPem: CLIENT_KEY_PEM,
      }),
    );
    // Binding to loopback is allowed; it is the destination of the send below that gets refused.
    const { id } = await udp.bind({
      type: 'udp4',
      address: '127.0.0.1',
      port: 0,
      reuseAddress: false,
      ttl: 1,
    });
    const udpCode = await codeOf(udp.send(id, Uint8Array.of(1), 9, '192.168.178.1'));
    const wsCode = await codeOf(
      ws.connect(1, 'ws://192.168.178.1:8335/ws', { headers: {}, timeoutMs: 1000 }),
    );
    // A ping answers false where the other ports reject, so it needs no codeOf.
    const ping = await discovery.pingPort('192.168.178.1', 6467, 2000);
    const browseCode = await codeOf(discovery.browse(1, '_androidtvremote2._tcp'));
    sub.unsubscribe();
    expect([tlsCode, udpCode, wsCode, ping, browseCode]).toEqual([
      'unreachable',
      'unreachable',
      'unreachable',
      false,
      'unreachable',
    ]);
    // Five attempts leave four warnings: refusedUnderTest logs one for each refused destination,
    // and a browse names no host.
    expect(warnings.map((w) => w.level.name)).toEqual(['WARNING', 'WARNING', 'WARNING', 'WARNING']);
  });
});
