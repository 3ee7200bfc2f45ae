import { create, fromBinary } from '@bufbuild/protobuf';
import type { MessageInitShape } from '@bufbuild/protobuf';
import { afterEach, describe, expect, it } from 'vitest';
import { Certificates, extractPublicKeyFromCertificate } from 'atvrutils';
import { MemoryKeyValueStore } from '../common/platform';
import type { AtvLogger } from '../common/platform';
import { Command, decodeVarint, encodeVarint } from './command';
import type { CommandCallbacks } from './command';
import { IMEAction } from './models';
import { PairedTvKeys } from './paired_keys';
import { ClientMessageSchema, RemoteKeyCode, ServerMessageSchema } from './proto/gen/remote_pb';
import type { ClientMessage } from './proto/gen/remote_pb';
import { CLIENT_CERT_PEM, CLIENT_KEY_PEM, TV_CERT_PEM } from './testdata/fake_tv';
import { frame } from './testdata/fake_remote_tv';
import { ManualClock, MemorySocketFactory } from './testdata/memory_socket';
import type { MemorySocket } from './testdata/memory_socket';
import { RemoteFeature } from './remote_feature';

const certificates = new Certificates(CLIENT_CERT_PEM, CLIENT_KEY_PEM);
const disposers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const dispose of disposers.splice(0)) await dispose();
});

type Init = MessageInitShape<typeof ServerMessageSchema>;

async function setup(options: { recordKey?: boolean } = {}) {
  const sockets = new MemorySocketFactory();
  const clock = new ManualClock();
  const keys = new PairedTvKeys(new MemoryKeyValueStore());
  if (options.recordKey !== false) await keys.set('tv.local', extractPublicKeyFromCertificate(TV_CERT_PEM));
  const events: string[] = [];
  const lines: string[] = [];
  const record = (level: string) => (m: unknown) => lines.push(`${level} ${String(m)}`);
  const logger: AtvLogger = { finest: record('FINEST'), fine: record('FINE'), info: record('INFO'), warning: record('WARNING'), severe: record('SEVERE') };
  const callbacks: CommandCallbacks = {
    onConnecting: () => events.push('connecting'),
    onReady: () => events.push('ready'),
    onDisconnected: (reason) => events.push(`disconnected:${reason}`),
    onConnectionError: () => events.push('connectionError'),
    onSocketError: () => events.push('socketError'),
    onPairingRequired: () => events.push('pairingRequired'),
    onCurrentAppInfo: (info) => events.push(`app:${info.packageName}`),
    onDeviceData: (data) => events.push(`device:${data.supportedFeatures}:${data.deviceModel}`),
    onLaunchLinkError: (link) => events.push(`linkError:${link}`),
  };
  const command = new Command('tv.local', certificates, callbacks, { sockets, pairedKeys: keys, clock, loggerFactory: () => logger });
  disposers.push(() => command.dispose());
  const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
  /** Everything the phone wrote on this socket, as messages. */
  const sent = (socket: MemorySocket): ClientMessage[] => {
    const bytes = Buffer.concat(socket.written);
    const out: ClientMessage[] = [];
    let offset = 0;
    while (offset < bytes.length) {
      const prefix = decodeVarint(bytes, offset);
      if (typeof prefix !== 'object') throw new Error('bad frame written');
      out.push(fromBinary(ClientMessageSchema, bytes.subarray(offset + prefix.size, offset + prefix.size + prefix.value)));
      offset += prefix.size + prefix.value;
    }
    return out;
  };
  const tv = async (init: Init) => {
    sockets.last.push(frame(init));
    await settle();
  };
  return { sockets, clock, keys, events, lines, command, settle, sent, tv };
}

describe('Command frames', () => {
  it.each([0, 1, 127, 128, 300, 16_384, 1_048_576])('encodes and decodes the varint %i', (n) => {
    const bytes = encodeVarint(n);
    expect(decodeVarint(bytes)).toEqual({ value: n, size: bytes.length });
    expect(decodeVarint(bytes.subarray(0, bytes.length - 1))).toBe('more');
  });

  it('cuts frames split byte by byte and coalesced', async () => {
    const { command, sockets, sent, settle } = await setup();
    await command.connect();
    const socket = sockets.last;
    const two = Buffer.concat([frame({ pingRequest: { id: 1 } }), frame({ pingRequest: { id: 300 } })]);
    for (const byte of two) socket.push(Uint8Array.of(byte));
    await settle();
    // One and a half frames, then the rest.
    const more = Buffer.concat([frame({ pingRequest: { id: 2 } }), frame({ pingRequest: { id: 3 } })]);
    socket.push(more.subarray(0, more.length - 2));
    await settle();
    expect(sent(socket).map((m) => m.pingResponse?.id)).toEqual([1, 300, 2]);
    socket.push(more.subarray(more.length - 2));
    await settle();
    expect(sent(socket).map((m) => m.pingResponse?.id)).toEqual([1, 300, 2, 3]);
  });

  it('logs an empty frame and one with no handled field as unknown, without the text', async () => {
    const { command, tv, lines } = await setup();
    await command.connect();
    await tv({});
    await tv({ imeDisplayCompletions: { completionInfo: [{ text: 'secret words' }] } });
    expect(lines.filter((l) => l.startsWith('WARNING Unknown message: '))).toHaveLength(2);
    expect(lines.filter((l) => !l.startsWith('FINEST')).join('\n')).not.toContain('secret words');
  });

  it('logs an undecodable frame by its length and goes on', async () => {
    const { command, sockets, tv, sent, lines, settle } = await setup();
    await command.connect();
    sockets.last.push(Uint8Array.of(3, 0xff, 0xff, 0xff));
    await settle();
    expect(lines.some((l) => /^WARNING Invalid protobuf message: .* , 3 bytes$/.test(l))).toBe(true);
    await tv({ pingRequest: { id: 9 } });
    expect(sent(sockets.last).map((m) => m.pingResponse?.id)).toEqual([9]);
  });

  it.each([
    ['a length over 1 MiB', Buffer.from(encodeVarint(2 * 1024 * 1024))],
    ['a varint over 10 bytes', Buffer.alloc(11, 0xff)],
  ])('closes the connection on %s', async (_name, bytes) => {
    const { command, sockets, events, lines, settle } = await setup();
    await command.connect();
    sockets.last.push(bytes);
    await settle();
    expect(sockets.last.closed).toBe(true);
    expect(command.hasSocket).toBe(false);
    expect(events.slice(-2)).toEqual(['disconnected:onDone', 'disconnected:done']);
    expect(lines.some((l) => l.startsWith('WARNING') && /too long/.test(l))).toBe(true);
  });
});

describe('Command dispatch', () => {
  it.each([
    [1023, 614],
    [0, 0],
    [2 | 4 | 8, 6],
  ])('answers Hello{supportedFeatures: %i} with Config %i and the fixed build info, and Ready with that set', async (supported, active) => {
    const { command, tv, sent, sockets, events } = await setup();
    await command.connect();
    await tv({ hello: { supportedFeatures: supported, buildInfo: { deviceModel: 'Bravia' } } });
    await tv({ ready: {} });
    const [config, setActive] = sent(sockets.last);
    expect(config.configure?.requestedFeatures).toBe(active);
    expect(config.configure?.buildInfo).toMatchObject({
      deviceModel: 'androidtvremote',
      deviceManufacturer: 'tvremote',
      os: 1,
      osVersion: '1',
      appName: 'atvremote',
      appVersion: '1.0.0',
    });
    expect(setActive.setActive?.active).toBe(active);
    expect(events).toContain(`device:${supported}:Bravia`);
  });

  it('lists features in declaration order', () => {
    expect(String(RemoteFeature.fromInt(614))).toBe(
      'RemoteFeature.input,RemoteFeature.ime,RemoteFeature.power,RemoteFeature.volume,RemoteFeature.appLink',
    );
  });

  it('sends keys and links only once ready, in all three directions', async () => {
    const { command, tv, sent, sockets, lines, events } = await setup();
    await command.connect();
    await tv({ pingRequest: { id: 7 } });
    await command.keyInject(RemoteKeyCode.KEYCODE_HOME);
    expect(lines).toContain('WARNING keyInject: not ready');
    await tv({ powerEvent: { isInteractive: true } });
    await command.keyInject(RemoteKeyCode.KEYCODE_HOME);
    await command.keyInject(RemoteKeyCode.KEYCODE_DPAD_CENTER, 1);
    await command.keyInject(RemoteKeyCode.KEYCODE_DPAD_CENTER, 2);
    await command.openLink('https://example.test/');
    await command.launchAppByPackageName();
    const messages = sent(sockets.last);
    expect(messages[0].pingResponse?.id).toBe(7);
    expect(messages.slice(1).map((m) => m.keyInject && [m.keyInject.keyCode, m.keyInject.direction])).toEqual([
      [3, 3],
      [23, 1],
      [23, 2],
      undefined,
      undefined,
    ]);
    expect(messages.slice(4).map((m) => m.remoteAppLinkLaunchRequest?.appLink)).toEqual([
      'https://example.test/',
      'market://launch?id=com.dovrel.vintra',
    ]);
    expect(events.filter((e) => e === 'ready')).toHaveLength(1);
  });

  it('keeps one pending message while no socket exists and sends it after the next PowerEvent', async () => {
    const { command, tv, sent, sockets, lines } = await setup();
    const message = (keyCode: RemoteKeyCode) => create(ClientMessageSchema, { keyInject: { keyCode, direction: 3 } });
    const first = command.addMessageToQueue(message(RemoteKeyCode.KEYCODE_VOLUME_UP));
    const second = command.addMessageToQueue(message(RemoteKeyCode.KEYCODE_VOLUME_DOWN));
    await Promise.all([first, second]);
    expect(lines.filter((l) => l === 'WARNING addMessageToQueue: Connection is null')).toHaveLength(2);
    expect(sockets.sockets).toHaveLength(1);
    expect(sent(sockets.last)).toEqual([]);
    await tv({ powerEvent: { isInteractive: false } });
    expect(sent(sockets.last).map((m) => m.keyInject?.keyCode)).toEqual([RemoteKeyCode.KEYCODE_VOLUME_DOWN]);
    expect(command.pendingMessage).toBeNull();
  });

  it('drops a message whose write fails and sends the next', async () => {
    const { command, tv, sent, sockets, lines } = await setup();
    await command.connect();
    await tv({ powerEvent: { isInteractive: true } });
    sockets.last.failWrites = true;
    await command.keyInject(RemoteKeyCode.KEYCODE_BACK);
    sockets.last.failWrites = false;
    await command.keyInject(RemoteKeyCode.KEYCODE_HOME);
    expect(sent(sockets.last).map((m) => m.keyInject?.keyCode)).toEqual([RemoteKeyCode.KEYCODE_HOME]);
    expect(lines.some((l) => l.startsWith('WARNING write message: '))).toBe(true);
  });

  it('reports a rejected app link and reconnects within 500 ms once the connection has closed', async () => {
    const { command, tv, sockets, clock, events, lines, settle } = await setup();
    await command.connect();
    await tv({ error: { sourceMessage: { remoteAppLinkLaunchRequest: { appLink: 'vintra://x' } } } });
    expect(events).toContain('linkError:vintra://x');
    clock.advance(500);
    await settle();
    expect(lines).toContain('WARNING Already connected, connection != null: true');
    await tv({ error: { sourceMessage: { remoteAppLinkLaunchRequest: { appLink: 'vintra://y' } } } });
    sockets.last.end();
    clock.advance(499);
    await settle();
    expect(sockets.sockets).toHaveLength(1);
    clock.advance(1);
    await settle();
    expect(sockets.sockets).toHaveLength(2);
    // Any other error is ignored.
    await tv({ error: {} });
    expect(events.filter((e) => e.startsWith('linkError'))).toHaveLength(2);
  });
});

describe('Command input method', () => {
  const start = (imeOptions: number, withStatus = true): Init => ({
    imeStartInput: {
      editorInfo: { id: 5, imeOptions, packageName: 'com.tv.app' },
      ...(withStatus ? { textFieldStatus: { id: 8, text: 'abc', selectionStart: 1, selectionEnd: 2, hint: 'Search' } } : {}),
    },
  });

  it('follows the TV field and edits it with the reported ids', async () => {
    const { command, tv, sent, sockets, events } = await setup();
    const shown: boolean[] = [];
    command.showIme.subscribe((v) => shown.push(v));
    await command.connect();
    expect(await command.imeReplaceText('x', 0, 0)).toBe(false);
    await tv(start(0x103));
    expect(events).toEqual(expect.arrayContaining(['ready', 'app:com.tv.app']));
    const state = command.currentImeStateValue;
    expect([state.editorInfoId, state.extractedTextId, state.text, state.hint, state.imeAction]).toEqual([5, 8, 'abc', 'Search', IMEAction.search]);
    expect(String(state.selection)).toBe('ImeSelection{start: 1, end: 2}');
    expect(await command.imeReplaceText('X', 1, 2)).toBe(true);
    expect(await command.imeCommandSelection(2, 2)).toBe(true);
    expect(await command.imeEnter()).toBe(true);
    const edits = sent(sockets.last).map((m) => m.imeBatchEdit);
    expect(edits.map((e) => [e?.editorInfoId, e?.extractedTextId])).toEqual([[5, 8], [5, 8], [5, 8]]);
    expect(edits.map((e) => e?.command?.command.case)).toEqual(['replaceText', 'selection', 'performEditorAction']);
    expect(edits[0]?.command?.command.value).toMatchObject({ start: 1, end: 2, text: 'X' });
    expect(edits[2]?.command?.command.value).toMatchObject({ editorAction: 3 });

    await tv({ imeInputChanged: { imeExtractedText: { id: 9, text: 'aXc', selectionStart: 2, selectionEnd: 2 } } });
    expect([command.currentImeStateValue.extractedTextId, command.currentImeStateValue.text, command.currentImeStateValue.hint]).toEqual([9, 'aXc', 'Search']);
    await tv({ imeSelection: { start: 0, end: 3 } });
    await tv({ imeSelection: { start: 1, end: 1 } });
    await tv({ imeShowInput: { show: true } });
    await tv({ imeShowInput: { show: true } });
    expect(shown).toEqual([false, true, true, true]);
  });

  it.each([
    [0x106, 6],
    [0x08, 6],
    [0x00, 6],
    [0x02, 2],
  ])('imeEnter with imeOptions %i sends editor action %i', async (options, action) => {
    const { command, tv, sent, sockets } = await setup();
    await command.connect();
    await tv(start(options));
    await command.imeEnter();
    expect(sent(sockets.last)[0].imeBatchEdit?.command?.command.value).toMatchObject({ editorAction: action });
  });

  it('keeps the state without a text field status and hides the keyboard; id 0 leaves it unchanged', async () => {
    const { command, tv } = await setup();
    await command.connect();
    await tv(start(0));
    expect(command.imeIsActive).toBe(true);
    await tv(start(0, false));
    expect(command.imeIsActive).toBe(false);
    expect(command.currentImeStateValue.text).toBe('abc');
    await tv({ imeStartInput: { editorInfo: { id: 0 }, textFieldStatus: { id: 3, text: 'new' } } });
    expect(command.imeIsActive).toBe(false);
    expect(command.currentImeStateValue.text).toBe('new');
    expect(await command.imeReplaceText('x', 0, 0)).toBe(false);
  });

  it('keeps IME text out of every log line above FINEST', async () => {
    const { command, tv, lines } = await setup();
    await command.connect();
    await tv({ imeStartInput: { editorInfo: { id: 1 }, textFieldStatus: { id: 1, text: 'my password', hint: 'pw' } } });
    await tv({ imeInputChanged: { imeExtractedText: { id: 2, text: 'my password!' } } });
    await command.imeReplaceText('typed secret', 0, 0);
    const visible = lines.filter((l) => !l.startsWith('FINEST')).join('\n');
    expect(visible).not.toMatch(/password|typed secret/);
  });
});

describe('Command connection failures', () => {
  it.each([
    ['tls', ['connecting', 'connectionError', 'pairingRequired']],
    ['reset', ['connecting', 'connectionError', 'pairingRequired']],
    ['refused', ['connecting', 'connectionError', 'socketError']],
    ['timeout', ['connecting', 'connectionError', 'socketError']],
  ] as const)('a connect failing with %s reports %o and allows the next attempt', async (kind, expected) => {
    const { command, sockets, events } = await setup();
    sockets.failures = [kind];
    await command.connect();
    expect(events).toEqual(expected);
    expect(command.connecting).toBe(false);
    await command.connect();
    expect(sockets.sockets).toHaveLength(1);
  });

  it.each([
    ['tls', ['connectionError', 'pairingRequired']],
    ['io', ['connectionError', 'disconnected:io failure', 'socketError']],
  ] as const)('a %s error on an open channel reports %o', async (kind, expected) => {
    const { command, sockets, events } = await setup();
    await command.connect();
    events.length = 0;
    sockets.last.fail(kind);
    expect(events).toEqual(expected);
    expect([command.hasSocket, command.connecting]).toEqual([false, false]);
  });

  it('after a reset, the next connect closes the old socket and waits 1 s', async () => {
    const { command, sockets, clock, events, settle } = await setup();
    await command.connect();
    const old = sockets.last;
    sockets.last.fail('reset');
    expect(events.slice(-2)).toEqual(['connectionError', 'pairingRequired']);
    expect(command.connecting).toBe(false);
    const again = command.connect();
    await settle();
    expect(old.closed).toBe(true);
    clock.advance(999);
    await settle();
    expect(sockets.sockets).toHaveLength(1);
    clock.advance(1);
    await again;
    expect(sockets.sockets).toHaveLength(2);
  });

  it.each([
    ['no key is recorded', async (keys: PairedTvKeys) => keys.remove('tv.local')],
    ['another key is recorded', async (keys: PairedTvKeys) => keys.set('tv.local', { modulus: 99n, exponent: 65537n })],
  ])('closes before any byte when %s', async (_name, change) => {
    const { command, sockets, events, keys } = await setup();
    await change(keys);
    await command.connect();
    expect(sockets.last.closed).toBe(true);
    expect(sockets.last.written).toEqual([]);
    expect(events).toEqual(['connecting', 'pairingRequired']);
    expect([command.hasSocket, command.connecting]).toEqual([false, false]);
  });

  it('a normal close reports onDone and done, and empties the IME state', async () => {
    const { command, sockets, events, tv } = await setup();
    await command.connect();
    await tv({ imeStartInput: { editorInfo: { id: 1 }, textFieldStatus: { id: 1, text: 't' } } });
    sockets.last.end();
    expect(events.slice(-2)).toEqual(['disconnected:onDone', 'disconnected:done']);
    expect(command.currentImeStateValue.text).toBe('');
    expect([command.ready, command.connecting]).toEqual([false, false]);
  });

  it('dispose stops the timer and closes the socket', async () => {
    const { command, sockets, clock } = await setup();
    await command.connect();
    expect(clock.pending).toBe(1);
    await command.dispose();
    expect(clock.pending).toBe(0);
    expect(sockets.last.closed).toBe(true);
  });
});
