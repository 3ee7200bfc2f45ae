/**
 * Key press to the TV: from `keyInject` to the fake TV on loopback holding the KeyInject frame, through the
 * real TLS socket port. `npx tsx atvremote/src/v2/testdata/key_press_bench.ts` prints the figures.
 */
import { pathToFileURL } from 'node:url';
import { Certificates, extractPublicKeyFromCertificate } from 'atvrutils';
import { createTlsSockets } from '../../../../host/ports/tls_socket';
import { LocalPortConnector } from '../../../../lib/platform/port';
import { PortTlsSocketFactory } from '../../../../lib/platform/tls_socket';
import { TlsSocketPort } from '../../../../lib/platform/tls_socket_port';
import { MemoryKeyValueStore } from '../../common/platform';
import { Command } from '../command';
import type { CommandCallbacks } from '../command';
import { PairedTvKeys } from '../paired_keys';
import { RemoteKeyCode } from '../proto/gen/remote_pb';
import { FakeRemoteTv } from './fake_remote_tv';
import { CLIENT_CERT_PEM, CLIENT_KEY_PEM, TV_CERT_PEM } from './fake_tv';

export interface Latency {
  medianMs: number;
  p99Ms: number;
  samples: number;
  /** Every sample, smallest first. */
  values: number[];
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** A remote connected through the real TLS socket port to the fake TV, ready for keys. */
async function withConnectedRemote<T>(run: (tv: FakeRemoteTv, command: Command) => Promise<T>): Promise<T> {
  const tv = await FakeRemoteTv.start();
  const connector = new LocalPortConnector().bind(TlsSocketPort, (ctx) => createTlsSockets(ctx));
  const keys = new PairedTvKeys(new MemoryKeyValueStore());
  await keys.set('127.0.0.1', extractPublicKeyFromCertificate(TV_CERT_PEM));
  const noop = () => undefined;
  const callbacks: CommandCallbacks = {
    onConnecting: noop,
    onReady: noop,
    onDisconnected: noop,
    onConnectionError: noop,
    onSocketError: noop,
    onPairingRequired: noop,
    onCurrentAppInfo: noop,
    onDeviceData: noop,
    onLaunchLinkError: noop,
  };
  const command = new Command('127.0.0.1', new Certificates(CLIENT_CERT_PEM, CLIENT_KEY_PEM), callbacks, {
    sockets: new PortTlsSocketFactory(connector.port(TlsSocketPort)),
    pairedKeys: keys,
    port: tv.port,
  });
  try {
    await command.connect();
    await tv.until(() => tv.connected);
    tv.send({ powerEvent: { isInteractive: true } });
    while (!command.ready) await new Promise((resolve) => setImmediate(resolve));
    return await run(tv, command);
  } finally {
    await command.dispose();
    await connector.close();
    await tv.close();
  }
}

/** The median and 99th percentile of the samples (sorted in place). */
export function latencyOf(samples: number[]): Latency {
  samples.sort((a, b) => a - b);
  return {
    medianMs: percentile(samples, 50),
    p99Ms: percentile(samples, 99),
    samples: samples.length,
    values: samples,
  };
}

/**
 * From `keyInject` to the TV holding the KeyInject frame, for each of `presses` presses; `before` runs ahead
 * of each press, untimed.
 */
function pressLatency(
  presses: number,
  key: RemoteKeyCode,
  before?: (tv: FakeRemoteTv, press: number) => Promise<void>,
) {
  return withConnectedRemote(async (tv, command) => {
    const samples: number[] = [];
    for (let i = 1; i <= presses; i++) {
      await before?.(tv, i);
      const expected = tv.received.length + 1;
      const started = performance.now();
      await command.keyInject(key);
      await tv.until(() => tv.received.length >= expected);
      samples.push(performance.now() - started);
    }
    return latencyOf(samples);
  });
}

/** Back-to-back presses. */
export function keyPressLatency(presses = 1000): Promise<Latency> {
  return pressLatency(presses, RemoteKeyCode.KEYCODE_DPAD_RIGHT);
}

/**
 * A press right after the remote answered a ping from the TV: the key frame follows a frame the TV has not
 * acknowledged yet, which is where a socket that waits for acknowledgements (Nagle) holds it back.
 */
export function keyAfterPingLatency(presses = 200): Promise<Latency> {
  return pressLatency(presses, RemoteKeyCode.KEYCODE_HOME, async (tv, press) => {
    tv.send({ pingRequest: { id: press } });
    await tv.until(() => tv.received.some((m) => m.pingResponse?.id === press));
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const [name, result] of [
    ['key press to TV', await keyPressLatency()],
    ['key press after a ping to TV', await keyAfterPingLatency()],
  ] as const) {
    console.log(
      `${name} (loopback fake): median ${result.medianMs.toFixed(3)} ms, p99 ${result.p99Ms.toFixed(3)} ms of ${result.samples} presses`,
    );
  }
}
