import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import {
  ClientMessageSchema,
  Hello,
  HelloSchema,
  ImeCommandSchema,
  ImeDisplayCompletionsSchema,
  ImeSelectionSchema,
  KeyInjectSchema,
  RemoteDirection,
  RemoteKeyCode,
  RemoteKeyCodeSchema,
  ReplaceTextSchema,
  ServerMessageSchema,
} from './gen/remote_pb';
import { PairingMessage_Status, PairingMessageSchema, PairingMessage_StatusSchema } from './gen/pairing_pb';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const bytes = (text: string) => new Uint8Array(Buffer.from(text.replace(/\s+/g, ''), 'hex'));

describe('remote-channel messages on the wire', () => {
  it.each([
    ['KeyInject{keyCode: 3, direction: 3}', () => toBinary(KeyInjectSchema, create(KeyInjectSchema, { keyCode: 3, direction: 3 })), '08 03 10 03'],
    [
      'ClientMessage{keyInject: HOME SHORT} (field 10)',
      () =>
        toBinary(
          ClientMessageSchema,
          create(ClientMessageSchema, { keyInject: { keyCode: RemoteKeyCode.KEYCODE_HOME, direction: RemoteDirection.SHORT } }),
        ),
      '52 04 08 03 10 03',
    ],
    ['ImeSelection start under 2, end under 3', () => toBinary(ImeSelectionSchema, create(ImeSelectionSchema, { start: 3, end: 5 })), '10 03 18 05'],
    [
      'Error.sourceMessage is field 2, app link request field 90',
      () =>
        toBinary(
          ServerMessageSchema,
          create(ServerMessageSchema, { error: { sourceMessage: { remoteAppLinkLaunchRequest: { appLink: 'a' } } } }),
        ),
      '1a 08 12 06 d2 05 03 0a 01 61',
    ],
    [
      'VolumeNotification.playerModel is field 3 (ServerMessage field 50)',
      () => toBinary(ServerMessageSchema, create(ServerMessageSchema, { volumeNotification: { playerModel: 'x' } })),
      '92 03 03 1a 01 78',
    ],
    ['Hello.supportedCompression is packed', () => toBinary(HelloSchema, create(HelloSchema, { supportedCompression: [1, 2] })), '1a 02 01 02'],
    [
      'PairingMessage with a pairing request',
      () =>
        toBinary(
          PairingMessageSchema,
          create(PairingMessageSchema, {
            protocolVersion: 2,
            status: PairingMessage_Status.STATUS_OK,
            pairingRequest: { serviceName: 'atvremote', clientName: 'x' },
          }),
        ),
      `08 02 10 c8 01 52 0e 0a 09 ${Buffer.from('atvremote').toString('hex')} 12 01 78`,
    ],
  ])('%s', (_name, encode, expected) => {
    expect(hex(encode())).toBe(expected.replace(/\s+/g, ''));
  });

  it('decodes hand-written frames', () => {
    const server = fromBinary(ServerMessageSchema, bytes('0a 0b 08 07 12 07 0a 05 4d 6f 64 65 6c'));
    expect(server.hello?.supportedFeatures).toBe(7);
    expect(server.hello?.buildInfo?.deviceModel).toBe('Model');
    expect(fromBinary(ServerMessageSchema, bytes('42 02 08 2a')).pingRequest?.id).toBe(42);
    expect(fromBinary(ServerMessageSchema, bytes('c2 02 02 08 01')).powerEvent?.isInteractive).toBe(true);
  });

  it('field 50 carries a VolumeNotification both ways', () => {
    const sent = toBinary(ClientMessageSchema, create(ClientMessageSchema, { remoteSetVolumeLevel: { currentVolumeLevel: 9 } }));
    expect(fromBinary(ServerMessageSchema, sent).volumeNotification?.currentVolumeLevel).toBe(9);
  });

  it('an empty frame has no field set, and absent fields read their defaults', () => {
    const empty = fromBinary(ServerMessageSchema, new Uint8Array(0));
    const set = ServerMessageSchema.fields.filter((field) => (empty as unknown as Record<string, unknown>)[field.localName] !== undefined);
    expect(set).toEqual([]);
    expect(fromBinary(KeyInjectSchema, bytes('08 03')).direction).toBe(RemoteDirection.UNKNOWN_DIRECTION);
    expect(fromBinary(KeyInjectSchema, new Uint8Array(0)).keyCode).toBe(RemoteKeyCode.KEYCODE_UNKNOWN);
    const start = fromBinary(ServerMessageSchema, bytes('a2 01 00')).imeStartInput;
    expect(start).toBeDefined();
    expect(start?.editorInfo?.id ?? 0).toBe(0);
  });

  it('ImeCommand holds one of its three commands', () => {
    const command = create(ImeCommandSchema, { command: { case: 'selection', value: { start: 1, end: 2 } } });
    command.command = { case: 'replaceText', value: create(ReplaceTextSchema, { start: 0, end: 1, text: 'a' }) };
    const decoded = fromBinary(ImeCommandSchema, toBinary(ImeCommandSchema, command));
    expect(decoded.command.case).toBe('replaceText');
    // A zero start is not written: the TV reads the absent field as 0.
    expect(hex(toBinary(ImeCommandSchema, command))).toBe('120510011a0161');
  });

  it('keeps 64-bit completion ids exact', () => {
    const id = 2n ** 62n + 1n;
    const message = create(ImeDisplayCompletionsSchema, { completionInfo: [{ id, text: 't' }] });
    expect(fromBinary(ImeDisplayCompletionsSchema, toBinary(ImeDisplayCompletionsSchema, message)).completionInfo[0].id).toBe(id);
  });

  it('RemoteKeyCode has the platform key codes 0 to 304 without gaps', () => {
    const values = RemoteKeyCodeSchema.values;
    expect(values.map((v) => v.number)).toEqual([...Array(305).keys()]);
    expect(new Set(values.map((v) => v.name)).size).toBe(305);
    const byName = Object.fromEntries(values.map((v) => [v.name, v.number]));
    expect(byName).toMatchObject({
      KEYCODE_UNKNOWN: 0,
      KEYCODE_SOFT_RIGHT: 2,
      KEYCODE_0: 7,
      KEYCODE_DPAD_CENTER: 23,
      KEYCODE_POWER: 26,
      KEYCODE_ENTER: 66,
      KEYCODE_DEL: 67,
      KEYCODE_MEDIA_PLAY_PAUSE: 85,
      KEYCODE_VOLUME_MUTE: 164,
      KEYCODE_TV_POWER: 177,
      KEYCODE_ALL_APPS: 284,
      KEYCODE_DEMO_APP_4: 304,
    });
  });

  it('pairing status names are the member names', () => {
    expect(PairingMessage_StatusSchema.values.find((v) => v.number === 402)?.name).toBe('STATUS_BAD_SECRET');
    const hello: Hello = create(HelloSchema);
    expect(hello.buildInfo).toBeUndefined();
  });
});
