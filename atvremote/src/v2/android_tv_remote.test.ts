import { map } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Certificates, extractPublicKeyFromCertificate } from 'atvrutils';
import { createTlsSockets } from '../../../host/ports/tls_socket';
import { LocalPortConnector } from '../../../lib/platform/port';
import { PortTlsSocketFactory } from '../../../lib/platform/tls_socket';
import { TlsSocketPort } from '../../../lib/platform/tls_socket_port';
import { MemoryKeyValueStore } from '../common/platform';
import type { AtvLogger } from '../common/platform';
import { AndroidTvRemote, ConnectionStatus } from './android_tv_remote';
import { PairedTvKeys } from './paired_keys';
import { RemoteKeyCode } from './proto/gen/remote_pb';
import { CLIENT_CERT_PEM, CLIENT_KEY_PEM, FakeTv, TV_CERT_PEM } from './testdata/fake_tv';
import type { FakeTvOptions } from './testdata/fake_tv';
import { FakeRemoteTv } from './testdata/fake_remote_tv';
import type { FakeRemoteTvOptions } from './testdata/fake_remote_tv';
import { ManualClock } from './testdata/memory_socket';

const certificates = new Certificates(CLIENT_CERT_PEM, CLIENT_KEY_PEM);
const tvKey = extractPublicKeyFromCertificate(TV_CERT_PEM);
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function setup(
  options: {
    pairing?: FakeTvOptions;
    remote?: FakeRemoteTvOptions;
    paired?: boolean;
    realClock?: boolean;
  } = {},
) {
  const pairingTv = await FakeTv.start(options.pairing);
  const remoteTv = await FakeRemoteTv.start(options.remote);
  const connector = new LocalPortConnector().bind(TlsSocketPort, (ctx) => createTlsSockets(ctx));
  cleanups.push(
    () => pairingTv.close(),
    () => remoteTv.close(),
    () => connector.close(),
  );
  const keys = new PairedTvKeys(new MemoryKeyValueStore());
  if (options.paired) await keys.set('127.0.0.1', tvKey);
  const clock = new ManualClock();
  const lines: string[] = [];
  const record = (m: unknown) => lines.push(String(m));
  const logger: AtvLogger = {
    finest: () => undefined,
    fine: record,
    info: record,
    warning: record,
    severe: record,
  };
  const remote = new AndroidTvRemote('127.0.0.1', certificates, 'Living Room TV', {
    sockets: new PortTlsSocketFactory(connector.port(TlsSocketPort)),
    pairedKeys: keys,
    ...(options.realClock ? {} : { clock }),
    loggerFactory: () => logger,
    remotePort: remoteTv.port,
    pairingPort: pairingTv.port,
  });
  cleanups.push(() => remote.dispose());
  const statuses: string[] = [];
  remote.connectionStatus.subscribe((status) => statuses.push(status.name));
  return { pairingTv, remoteTv, remote, keys, clock, statuses, lines };
}

describe('AndroidTvRemote over loopback', () => {
  it('starts disconnected, with no app and no device data', async () => {
    const { remote, statuses } = await setup();
    expect(statuses).toEqual(['disconnected']);
    expect(remote.currentAppInfo.packageName).toBe('');
    expect(remote.currentDeviceData).toBeNull();
    expect(ConnectionStatus.values.map((s) => s.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(String(ConnectionStatus.pairingSendingCode)).toBe('ConnectionStatus.pairingSendingCode');
  });

  it('pairs a new TV and then connects: the whole story', async () => {
    const { remote, remoteTv, pairingTv, keys, statuses, lines } = await setup();
    await remote.command.connect();
    expect(statuses).toEqual(['disconnected', 'connecting', 'pairingRequired']);
    expect(remoteTv.bytesPerConnection[0] ?? 0).toBe(0);

    await remote.startPairing();
    expect(pairingTv.received[0].pairingRequest?.clientName).toBe('Living Room TV');
    const code = await pairingTv.nextCode();
    expect(await remote.sendPairingCode(code)).toBe(true);
    expect(await keys.get('127.0.0.1')).toEqual(tvKey);
    expect(lines.join('\n')).not.toContain(code);

    await remote.command.connect();
    await remoteTv.until(() => remoteTv.connected);
    remoteTv.send({ hello: { supportedFeatures: 1023, buildInfo: { deviceModel: 'Fake', os: 12 } } });
    remoteTv.send({ pingRequest: { id: 7 } });
    remoteTv.send({ ready: {} });
    remoteTv.send({ powerEvent: { isInteractive: true } });
    await vi.waitFor(() => expect(remote.status).toBe(ConnectionStatus.connected));
    expect(statuses.slice(3)).toEqual([
      'pairingInProgress',
      'pairingWaitingForCode',
      'pairingSendingCode',
      'connecting',
      'connected',
    ]);
    expect(remote.currentDeviceData?.deviceModel).toBe('Fake');
    await remoteTv.until(() => remoteTv.received.length >= 3);
    const [config, ping, active] = remoteTv.received;
    expect([config.configure?.requestedFeatures, ping.pingResponse?.id, active.setActive?.active]).toEqual([
      614, 7, 614,
    ]);

    await remote.command.keyInject(RemoteKeyCode.KEYCODE_DPAD_UP);
    await remote.command.keyInject(RemoteKeyCode.KEYCODE_DPAD_CENTER, 1);
    await remote.command.keyInject(RemoteKeyCode.KEYCODE_DPAD_CENTER, 2);
    await remote.command.openLink('https://example.test/watch');
    await remoteTv.until(() => remoteTv.received.length >= 7);
    expect(
      remoteTv.received.slice(3).map((m) => m.keyInject?.direction ?? m.remoteAppLinkLaunchRequest?.appLink),
    ).toEqual([3, 1, 2, 'https://example.test/watch']);
  });

  it('reconnects within 500 ms after the TV rejected an app link and closed', async () => {
    const { remote, remoteTv, clock } = await setup({ paired: true });
    const errors: string[] = [];
    remote.appLinkErrors.subscribe((link) => errors.push(link));
    await remote.command.connect();
    await remoteTv.until(() => remoteTv.connected);
    remoteTv.send({ error: { sourceMessage: { remoteAppLinkLaunchRequest: { appLink: 'vintra://x' } } } });
    await vi.waitFor(() => expect(errors).toEqual(['vintra://x']));
    remoteTv.hangUp();
    await vi.waitFor(() => expect(remote.status).toBe(ConnectionStatus.disconnected));
    clock.advance(500);
    await remoteTv.until(() => remoteTv.connections === 2 && remoteTv.connected);
  });

  it.each(['tls12', 'tls13-reset'] as const)(
    'offers pairing when the TV refuses the certificate (%s)',
    async (refuseWith) => {
      const { remote, statuses, remoteTv } = await setup({ paired: true, remote: { refuseWith } });
      await remote.command.connect();
      await vi.waitFor(() => expect(remote.status).toBe(ConnectionStatus.pairingRequired));
      expect(remote.command.connecting).toBe(false);
      expect(statuses).toEqual(['disconnected', 'connecting', 'pairingRequired']);
      expect(remoteTv.connections).toBe(1);
    },
  );

  it('closes before any byte when the TV key is not the paired one', async () => {
    const { remote, remoteTv, keys } = await setup();
    await keys.set('127.0.0.1', { modulus: 12345n, exponent: 65537n });
    await remote.command.connect();
    expect(remote.status).toBe(ConnectionStatus.pairingRequired);
    await remoteTv.until(() => remoteTv.connections === 1 && !remoteTv.connected);
    expect(remoteTv.bytesPerConnection[0]).toBe(0);
  });

  it('a wrong code fails the pairing and keeps the old record', async () => {
    const { remote, pairingTv, keys, statuses } = await setup({
      pairing: { statuses: { pairingSecret: 402 } },
    });
    await remote.startPairing();
    expect(await remote.sendPairingCode(await pairingTv.nextCode())).toBe(false);
    expect(statuses.at(-1)).toBe('pairingFailed');
    expect(await keys.get('127.0.0.1')).toBeNull();
  });

  it('the TV closing while the code is awaited cancels the pairing', async () => {
    const { remote, statuses } = await setup({ pairing: { afterConfiguration: 'close' } });
    await remote.startPairing();
    await vi.waitFor(() => expect(statuses.at(-1)).toBe('pairingCancelled'));
    expect(await remote.sendPairingCode('123456')).toBe(false);
    expect(statuses.at(-1)).toBe('pairingFailed');
  });

  it("a code too short to be the TV's fails and keeps the pairing for the right code", async () => {
    const { remote, pairingTv, keys } = await setup();
    await remote.startPairing();
    const code = await pairingTv.nextCode();
    expect(await remote.sendPairingCode('12345')).toBe(false);
    expect(remote.status).toBe(ConnectionStatus.pairingWaitingForCode);
    expect(await remote.sendPairingCode(code)).toBe(true);
    expect(await keys.get('127.0.0.1')).not.toBeNull();
  });

  it('a code that does not match the TV key fails the pairing and closes its connection', async () => {
    const { remote, pairingTv, keys, statuses } = await setup();
    await remote.startPairing();
    const code = await pairingTv.nextCode();
    const wrong = ((parseInt(code.slice(0, 2), 16) + 1) % 256).toString(16).padStart(2, '0') + code.slice(2);
    expect(await remote.sendPairingCode(wrong)).toBe(false);
    expect(statuses.slice(-2)).toEqual(['pairingSendingCode', 'pairingFailed']);
    await pairingTv.clientGone();
    expect(pairingTv.messagesOf('pairingSecret')).toEqual([]);
    // The pairing is over: the right code now finds none, and a new start pairs.
    expect(await remote.sendPairingCode(code)).toBe(false);
    expect(await keys.get('127.0.0.1')).toBeNull();
    await remote.startPairing();
    expect(remote.status).toBe(ConnectionStatus.pairingWaitingForCode);
  });

  it('cancels a pairing, and a send without a pairing fails', async () => {
    const { remote, pairingTv, statuses } = await setup();
    expect(await remote.sendPairingCode('123456')).toBe(false);
    expect(statuses.at(-1)).toBe('pairingFailed');
    await remote.cancelPairing();
    expect(statuses.at(-1)).toBe('pairingCancelled');
    await remote.startPairing();
    await remote.cancelPairing();
    await pairingTv.clientGone();
    expect(statuses.slice(-3)).toEqual(['pairingInProgress', 'pairingWaitingForCode', 'pairingCancelled']);
  });

  it('keeps an earlier pairing when a new start fails, and ignores the failed one afterwards', async () => {
    const { remote, pairingTv, statuses } = await setup();
    await remote.startPairing();
    const code = await pairingTv.nextCode();
    pairingTv.stopListening();
    await remote.startPairing();
    expect(statuses.at(-1)).toBe('pairingFailed');
    // The first pairing's connection is still held and its code still works.
    expect(await remote.sendPairingCode(code)).toBe(true);
  });

  it.each([
    ['connected', false],
    ['waiting for the pairing code', true],
  ])('dispose while %s publishes disconnected on every stream before they end', async (_name, pairing) => {
    const { remote, remoteTv, pairingTv, statuses } = await setup({ paired: true });
    const seen: string[] = [];
    const follow = (name: string, stream: { subscribe(o: object): unknown }) =>
      stream.subscribe({
        next: (v: unknown) => seen.push(`${name} ${String(v)}`),
        complete: () => seen.push(`${name} end`),
      });
    if (pairing) {
      await remote.startPairing();
    } else {
      await remote.command.connect();
      await remoteTv.until(() => remoteTv.connected);
      remoteTv.send({ powerEvent: { isInteractive: true } });
      remoteTv.send({ ready: {} });
      remoteTv.send({ imeShowInput: { show: true } });
      await vi.waitFor(() => expect(remote.command.imeIsActive).toBe(true));
    }
    follow('status', remote.connectionStatus.pipe(map((s) => s.name)));
    follow('powered', remote.command.powered);
    follow('ime', remote.command.showIme);
    seen.length = 0;
    const disposing = remote.dispose();
    // At once, before any socket has closed.
    expect(remote.status).toBe(ConnectionStatus.disconnected);
    await disposing;
    expect(statuses.at(-1)).toBe('disconnected');
    expect(seen.filter((line) => line.startsWith('status'))).toEqual(['status disconnected', 'status end']);
    if (!pairing) {
      expect(seen.filter((line) => line.startsWith('powered'))).toEqual(['powered false', 'powered end']);
      expect(seen.filter((line) => line.startsWith('ime'))).toEqual(['ime false', 'ime end']);
      await remoteTv.until(() => !remoteTv.connected);
    } else {
      await pairingTv.clientGone();
    }
  });

  it('leaves no timer or socket behind after dispose', async () => {
    const count = () => {
      const info = process.getActiveResourcesInfo();
      return {
        timers: info.filter((r) => r === 'Timeout').length,
        tls: info.filter((r) => r === 'TCPSocketWrap').length,
      };
    };
    // What the tests before this one closed goes away first (a socket's last turns, its timer).
    await new Promise((resolve) => setTimeout(resolve, 100));
    const before = count();
    const { remote, remoteTv } = await setup({ paired: true, realClock: true });
    await remote.command.connect();
    await remoteTv.until(() => remoteTv.connected);
    remoteTv.send({ powerEvent: { isInteractive: true } });
    await vi.waitFor(() => expect(remote.status).toBe(ConnectionStatus.connected));
    // The sockets are live; the channel's 500 ms timer runs but holds no process open.
    expect(count().tls).toBeGreaterThan(before.tls);
    expect(count().timers).toBeLessThanOrEqual(before.timers);
    await remote.dispose();
    await remoteTv.until(() => !remoteTv.connected);
    for (let turn = 0; turn < 500 && count().tls > before.tls; turn++)
      await new Promise((resolve) => setImmediate(resolve));
    const after = count();
    expect(after.tls).toBeLessThanOrEqual(before.tls);
    expect(after.timers).toBeLessThanOrEqual(before.timers);
  });
});
