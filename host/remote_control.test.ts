// The remote service through the real TV link packages and the host's own ports, against a fake TV on
// 127.0.0.2.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ConnectionStatus } from 'atvremote';
import { ServiceInfo } from 'fnsd';
import { OrvelConnectionStatus, UdpServerInfoEvent } from 'orvel_client';
import { filter, firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BrowserRemote, SendQueryAction } from '../lib/browser_remote/browser_remote';
import type { RemoteConnection } from '../lib/browser_remote/remote_connection';
import { Logger } from '../lib/logging';
import { LocalPortConnector } from '../lib/platform/port';
import { FakeVintraTv } from '../testing/fake_vintra_tv';
import { hostRemoteEnvironment } from './remote_test_environment';

/**
 * beforeEach builds these afresh for each test, so no connection or file carries over. `tv` stays
 * null until a test starts its own fake TV.
 */
let dir: string;
let connector: LocalPortConnector;
let tv: FakeVintraTv | null;
let remote: BrowserRemote;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vintra-remote-'));
  const host = hostRemoteEnvironment(dir);
  connector = host.connector;
  // The environment has to be built first, since the remote reaches its sockets and files through
  // the ports bound there. afterEach calls the same reset with null, so the next test starts from
  // its own environment.
  remote = BrowserRemote.resetForTest(host.environment)!;
  tv = null;
});

afterEach(async () => {
  remote.disconnect();
  BrowserRemote.resetForTest(null);
  // Nothing awaits disconnect() above, so this pause lets its remaining work run before the TV and
  // the connector are taken away.
  await new Promise((resolve) => setTimeout(resolve, 50));
  // The `?.` covers the LAN test, which starts no TV. The folder goes last, because the ports keep
  // documents and prefs under it until the connector is closed.
  await tv?.close();
  await connector.close();
  rmSync(dir, { recursive: true, force: true });
});

const fakeTvInfo = () => new ServiceInfo('Fake TV', '127.0.0.2', 6467);

/**
 * Needs `tv` to be set. The first connect stops at pairingRequired, the code read from the fake TV
 * completes the pairing, and only a second connect opens the remote channel. The connected status
 * is awaited after the TV has seen the connection and greeted.
 */
async function pairAndConnect(connection: RemoteConnection): Promise<void> {
  const atv = connection.androidTvRemote;
  await atv.command.connect();
  expect(atv.connectionStatus.value).toBe(ConnectionStatus.pairingRequired);
  await atv.startPairing();
  expect(await atv.sendPairingCode(await tv!.pairing.nextCode())).toBe(true);
  await atv.command.connect();
  await tv!.remote.until(() => tv!.remote.connected);
  tv!.greet();
  // An rxjs subject with a `.value` also emits it to a new subscriber, so a status reached before
  // this line still ends the wait.
  await firstValueFrom(atv.connectionStatus.pipe(filter((s) => s === ConnectionStatus.connected)));
}

describe('the remote control against a TV on loopback', () => {
  it('sends a search over the relay as one datagram once the TV announced where', async () => {
    tv = await FakeVintraTv.start();
    const connection = await remote.connect(fakeTvInfo());
    // Waits on the TV's own record of requests, so that index 0 exists when the headers are read.
    await tv.until(() => tv!.relayRequests.length > 0);
    const headers = tv.relayRequests[0].headers;
    expect([headers['x-protocol'], headers['x-protocol-version']]).toEqual(['orvel', '1']);
    await firstValueFrom(
      connection.orvelClient.connectionStatusSubject.pipe(
        filter((s) => s === OrvelConnectionStatus.connected),
      ),
    );
    // firstValueFrom subscribes at once, so the wait is in place before announce() below. In the
    // other order the event could pass with nobody listening.
    const announced = firstValueFrom(
      connection.orvelClient.eventsSubject.pipe(filter((e) => e instanceof UdpServerInfoEvent)),
    );
    tv.announce();
    await announced;

    // The space and the `&` show that a datagram carries the query as typed. The app link in the
    // next test has to escape both.
    await remote.sendAction(new SendQueryAction('a b&c'));
    await tv.until(() => tv!.datagrams.length > 0);
    expect(tv.datagrams).toHaveLength(1);
    const message = tv.datagrams[0].messageType;
    expect(message.case).toBe('search');
    expect(message.value).toMatchObject({
      query: 'a b&c',
      source: 'browser_remote',
      launchInFullscreen: true,
    });
  }, 30_000);

  it('with the relay down, pairs and sends the search as the app link over the Android TV channel', async () => {
    tv = await FakeVintraTv.start({ relay: false });
    const connection = await remote.connect(fakeTvInfo());
    await pairAndConnect(connection);
    await remote.sendAction(new SendQueryAction('a b&c'));
    await tv.remote.until(() => tv!.remote.received.some((m) => m.remoteAppLinkLaunchRequest));
    // The TV records other messages on this channel too, so only the app link requests are kept.
    // Comparing the whole list then also proves that just one link was sent.
    const links = tv.remote.received.flatMap((m) =>
      m.remoteAppLinkLaunchRequest ? [m.remoteAppLinkLaunchRequest.appLink] : [],
    );
    // 'a b&c' becomes a%20b%26c. An unescaped `&` would end the q parameter after "a b".
    expect(links).toEqual(['vintra://com.dovrel.vintra/search?q=a%20b%26c&fullscreen=true']);
  }, 30_000);

  it('refuses a LAN address under test', async () => {
    const warnings: string[] = [];
    // Subscribed before the connection is tried, so that the refusal is caught. The awaited
    // connect() does not reject here: the failure shows in the status and in this log.
    const sub = Logger.get('TestNetworkGuard').onRecord.subscribe((r) => warnings.push(r.message));
    const connection = await remote.connect(new ServiceInfo('LAN', '192.168.178.1', 6467));
    await connection.androidTvRemote.command.connect();
    sub.unsubscribe();
    expect(connection.androidTvRemote.connectionStatus.value).toBe(ConnectionStatus.connectionError);
    expect(warnings).toContain(
      'A TLS connection to 192.168.178.1 refused: under test only the loopback interface is reached',
    );
  }, 30_000);
});
