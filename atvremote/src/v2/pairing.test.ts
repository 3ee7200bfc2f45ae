import { afterEach, describe, expect, it, vi } from 'vitest';
import { Certificates, extractPublicKeyFromCertificate } from 'atvrutils';
import { createTlsSockets } from '../../../host/ports/tls_socket';
import { LocalPortConnector } from '../../../lib/platform/port';
import { PortTlsSocketFactory } from '../../../lib/platform/tls_socket';
import { TlsSocketPort } from '../../../lib/platform/tls_socket_port';
import { MemoryKeyValueStore } from '../common/platform';
import type { AtvLogger, Clock } from '../common/platform';
import { PairedTvKeys } from './paired_keys';
import { InvalidPairingCodeError, Pairing } from './pairing';
import {
  PairingMessage_Status,
  PairingMessageSchema,
  PairingEncoding_EncodingType,
  RoleType,
} from './proto/gen/pairing_pb';
import { create, toBinary } from '@bufbuild/protobuf';
import { getHash } from './pairing_hash';
import { MemorySocketFactory } from './testdata/memory_socket';
import { CLIENT_CERT_PEM, CLIENT_KEY_PEM, FakeTv, TV_CERT_PEM } from './testdata/fake_tv';
import type { FakeTvOptions } from './testdata/fake_tv';

const certificates = new Certificates(CLIENT_CERT_PEM, CLIENT_KEY_PEM);
const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface Setup {
  tv: FakeTv;
  pairing: Pairing;
  keys: PairedTvKeys;
  store: MemoryKeyValueStore;
  calls: string[];
  lines: string[];
}

async function setup(
  options: FakeTvOptions = {},
  extra: { clientName?: string; clock?: Clock } = {},
): Promise<Setup> {
  const tv = await FakeTv.start(options);
  const connector = new LocalPortConnector().bind(TlsSocketPort, (ctx) => createTlsSockets(ctx));
  cleanups.push(
    () => tv.close(),
    () => connector.close(),
  );
  const store = new MemoryKeyValueStore();
  const keys = new PairedTvKeys(store);
  const calls: string[] = [];
  const lines: string[] = [];
  const logger: AtvLogger = {
    finest: (m) => lines.push(String(m)),
    fine: (m) => lines.push(String(m)),
    info: (m) => lines.push(String(m)),
    warning: (m) => lines.push(String(m)),
    severe: (m) => lines.push(String(m)),
  };
  const pairing = new Pairing(
    '127.0.0.1',
    certificates,
    extra.clientName ?? 'Phone',
    () => calls.push('onClosed'),
    () => calls.push('onConnectionError'),
    () => calls.push('onError'),
    {
      sockets: new PortTlsSocketFactory(connector.port(TlsSocketPort)),
      pairedKeys: keys,
      port: tv.port,
      loggerFactory: () => logger,
      ...(extra.clock ? { clock: extra.clock } : {}),
    },
  );
  cleanups.push(() => pairing.disconnect());
  return { tv, pairing, keys, store, calls, lines };
}

const tvKey = extractPublicKeyFromCertificate(TV_CERT_PEM);

describe('Pairing against a TV', () => {
  it.each([
    ['upper case', (code: string) => code.toUpperCase()],
    ['lower case', (code: string) => code.toLowerCase()],
  ])('pairs with the code the TV shows (%s) and records the TV key', async (_name, spell) => {
    const { tv, pairing, keys, calls, lines } = await setup();
    await pairing.connect();
    const [request, option, configuration] = tv.received;
    expect(request.pairingRequest).toMatchObject({ serviceName: 'atvremote', clientName: 'Phone' });
    expect(option.pairingOption?.inputEncodings).toMatchObject([
      { type: PairingEncoding_EncodingType.HEXADECIMAL, symbolLength: 6 },
    ]);
    expect(option.pairingOption?.outputEncodings).toEqual([]);
    expect(option.pairingOption?.preferredRole).toBe(RoleType.INPUT);
    expect(configuration.pairingConfiguration).toMatchObject({
      encoding: { symbolLength: 6 },
      clientRole: RoleType.INPUT,
    });
    for (const message of tv.received)
      expect([message.protocolVersion, message.status, message.requestCase]).toEqual([2, 200, 0]);

    const code = spell(await tv.nextCode());
    await pairing.secret(code);
    expect(tv.messagesOf('pairingSecret')).toHaveLength(1);
    expect(await keys.get('127.0.0.1')).toEqual(tvKey);
    await tv.clientGone();
    expect(pairing.isConnected).toBe(false);
    expect(calls).toEqual([]);
    // Neither the code nor the secret reaches the log.
    expect(lines.join('\n')).not.toMatch(new RegExp(code, 'i'));
  });

  const wrongCheckByte = (code: string) =>
    ((parseInt(code.slice(0, 2), 16) + 1) % 256).toString(16).padStart(2, '0') + code.slice(2);
  // The secret step's rows of the failure table: what the code or the TV does, what the step fails with,
  // which callbacks run, whether the pairing connection is still open, and how many secrets reached the TV.
  it.each([
    ['a code too short', {}, () => '12345', 'Pairing - secret: invalid code length', [], true, 0],
    [
      'a code too long',
      {},
      (code: string) => `${code}0`,
      'Pairing - secret: invalid code length',
      [],
      true,
      0,
    ],
    [
      'a wrong check byte',
      {},
      wrongCheckByte,
      'Pairing - secret request: Pairing - secret: the code does not match the TV',
      ['onError'],
      false,
      0,
    ],
    [
      'a digit that is not hexadecimal',
      {},
      (code: string) => `${code.slice(0, 5)}G`,
      'Pairing - secret request: Pairing - secret: the code is not hexadecimal',
      ['onError'],
      false,
      0,
    ],
    [
      'a check byte that is not hexadecimal',
      {},
      (code: string) => `ZZ${code.slice(2)}`,
      'Pairing - secret request: Pairing - secret: the code is not hexadecimal',
      ['onError'],
      false,
      0,
    ],
    [
      'the TV refusing the secret (402)',
      { statuses: { pairingSecret: PairingMessage_Status.STATUS_BAD_SECRET } },
      (code: string) => code,
      'Pairing - secret request: Pairing - secret: invalid response: STATUS_BAD_SECRET',
      ['onError'],
      false,
      1,
    ],
  ] as const)(
    '%s fails the secret step as the table says, and keeps the earlier record',
    async (_name, options, spoil, text, calls, open, secrets) => {
      const { tv, pairing, keys, calls: called, lines } = await setup(options);
      const earlier = { modulus: 12345n, exponent: 65537n };
      await keys.set('127.0.0.1', earlier);
      await pairing.connect();
      const code = await tv.nextCode();
      const failure = await pairing.secret(spoil(code)).then(
        () => null,
        (error: Error) => error,
      );
      expect(failure?.message).toBe(text);
      expect(failure instanceof InvalidPairingCodeError).toBe(open);
      expect(called).toEqual(calls);
      expect(pairing.isConnected).toBe(open);
      expect(tv.messagesOf('pairingSecret')).toHaveLength(secrets);
      expect(await keys.get('127.0.0.1')).toEqual(earlier);
      if (open) {
        // Only a code of the wrong length leaves the pairing open: the right code still pairs.
        await pairing.secret(code);
        expect(await keys.get('127.0.0.1')).toEqual(tvKey);
      } else {
        expect(lines).toContain(text);
        await tv.clientGone();
      }
    },
  );

  it.each([
    ['pairingRequest', 'Pairing - connect: Pairing - pairing: invalid response: STATUS_ERROR'],
    ['pairingOption', 'Pairing - connect: Pairing - options: invalid response: STATUS_ERROR'],
    ['pairingConfiguration', 'Pairing - connect: Pairing - configuration: invalid response: STATUS_ERROR'],
  ] as const)('fails when the TV refuses the %s step, and closes', async (step, text) => {
    const { tv, pairing } = await setup({ statuses: { [step]: PairingMessage_Status.STATUS_ERROR } });
    await expect(pairing.connect()).rejects.toThrow(text);
    expect(pairing.isConnected).toBe(false);
    await tv.clientGone();
  });

  it.each([
    ['nothing', new Uint8Array(0), 'Pairing - connect: Pairing - read: failed to read length byte'],
    ['part of a frame', Uint8Array.of(10, 8, 2, 16), 'Pairing - connect: Pairing - read: incomplete message'],
  ])('ends a short read when the TV closes after %s', async (_name, raw, text) => {
    const { pairing, calls } = await setup({ rawAnswer: raw });
    await expect(pairing.connect()).rejects.toThrow(text);
    expect(calls).toEqual(['onClosed']);
  });

  it('ends a read that the TV leaves unanswered at the time limit', async () => {
    const timers: (() => void)[] = [];
    const clock: Clock = { setTimeout: (callback) => timers.push(callback), clearTimeout: () => undefined };
    const { tv, pairing } = await setup({ silent: true }, { clock });
    const connecting = pairing.connect();
    const failed = expect(connecting).rejects.toThrow(
      'Pairing - connect: Pairing - read: failed to read length byte',
    );
    await vi.waitFor(() => expect(timers).toHaveLength(1));
    timers[0]();
    await failed;
    await tv.clientGone();
  });

  it('notices the TV closing while the code is awaited', async () => {
    const { pairing, calls } = await setup({ afterConfiguration: 'close' });
    await pairing.connect();
    await vi.waitFor(() => expect(calls).toEqual(['onClosed']));
    expect(pairing.isConnected).toBe(false);
    await expect(pairing.secret('123456')).rejects.toThrow(
      'Pairing - secret request: Pairing - secret: not connected',
    );
    expect(calls).toEqual(['onClosed', 'onError']);
  });

  it('cuts a long client name so the first frame fits, at a character boundary', async () => {
    const name = `Wohnzimmer-Fernseher ${'ü'.repeat(200)}`;
    const { tv, pairing } = await setup({}, { clientName: name });
    await pairing.connect();
    const sent = tv.received[0].pairingRequest!.clientName;
    expect(tv.frameLengths[0]).toBeLessThanOrEqual(255);
    expect(tv.frameLengths[0]).toBeGreaterThanOrEqual(254);
    expect(name.startsWith(sent)).toBe(true);
    expect(sent).not.toContain('\uFFFD');
  });

  it('sends nothing on a second connect', async () => {
    const { tv, pairing, lines } = await setup();
    await pairing.connect();
    await pairing.connect();
    expect(tv.received).toHaveLength(3);
    expect(lines).toContain('connect: already connected');
  });

  it('never writes a frame over 255 bytes', async () => {
    const { pairing } = await setup();
    const message = create(PairingMessageSchema, { pairingRequest: { clientName: 'x'.repeat(300) } });
    await expect(pairing.write(message)).rejects.toThrow(/^Pairing - write message: message of \d+ bytes/);
  });
});

describe('Pairing over an in-memory socket: the failures a real TV rarely shows', () => {
  const okFrame = () => {
    const bytes = toBinary(
      PairingMessageSchema,
      create(PairingMessageSchema, { protocolVersion: 2, status: PairingMessage_Status.STATUS_OK }),
    );
    return Uint8Array.of(bytes.length, ...bytes);
  };

  /** A pairing whose TV answers the three connect steps at once; the code whose check byte matches the key. */
  async function connected() {
    const factory = new MemorySocketFactory();
    const calls: string[] = [];
    const lines: string[] = [];
    const record = (m: unknown) => lines.push(String(m));
    const keys = new PairedTvKeys(new MemoryKeyValueStore());
    const pairing = new Pairing(
      '127.0.0.1',
      certificates,
      'Phone',
      () => calls.push('onClosed'),
      () => calls.push('onConnectionError'),
      () => calls.push('onError'),
      {
        sockets: factory,
        pairedKeys: keys,
        loggerFactory: () => ({
          finest: record,
          fine: record,
          info: record,
          warning: record,
          severe: record,
        }),
      },
    );
    const connecting = pairing.connect();
    await vi.waitFor(() => expect(factory.last?.handlers).not.toBeNull());
    factory.last.push(Uint8Array.of(...okFrame(), ...okFrame(), ...okFrame()));
    await connecting;
    const secret = await getHash(
      extractPublicKeyFromCertificate(factory.last.peerCertificate.der),
      certificates.getPublicKey(),
      '0000',
    );
    const code = `${secret[0].toString(16).padStart(2, '0')}0000`;
    return { pairing, socket: factory.last, calls, lines, keys, code };
  }

  it('a write failure in the secret step calls onError, closes and records nothing', async () => {
    const { pairing, socket, calls, keys, code } = await connected();
    socket.failWrites = true;
    await expect(pairing.secret(code)).rejects.toThrow(
      'Pairing - secret request: Pairing - write message: broken pipe',
    );
    expect(calls).toEqual(['onError']);
    expect(socket.closed).toBe(true);
    expect(await keys.get('127.0.0.1')).toBeNull();
  });

  it('an error event forgets the connection and calls onConnectionError', async () => {
    const { pairing, socket, calls, lines } = await connected();
    socket.fail('io', 'wire cut');
    expect(calls).toEqual(['onConnectionError']);
    expect(pairing.isConnected).toBe(false);
    expect(lines.some((line) => line.startsWith('connect: error: '))).toBe(true);
  });

  it('a failure while closing is logged, and disconnect still completes', async () => {
    const { pairing, socket, lines } = await connected();
    socket.close = () => Promise.reject(new Error('close refused'));
    await pairing.disconnect();
    expect(pairing.isConnected).toBe(false);
    expect(lines).toContain('Error: close refused');
  });

  it('writes every frame as its length byte, then the message', async () => {
    const { socket } = await connected();
    // Two writes per request: the length alone, then exactly that many bytes.
    expect(socket.written).toHaveLength(6);
    for (let i = 0; i < 6; i += 2)
      expect(socket.written[i]).toEqual(Uint8Array.of(socket.written[i + 1].length));
  });
});
