import { create, toBinary } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { DoubleClickEvent, MotionEventAction, CursorMoveEvent, SimpleKeyEvent } from './events/remote_events';
import { MediaPlaybackState } from './events/tv_events';
import type { TvEvent } from './events/tv_events';
import { ControlMode, OrvelConnectionStatus } from './models';
import { OrvelClientBaseImpl } from './orvel_client_base';
import * as main from './proto';
import { hex, recordingLoggers } from './test_support';

class TestClient extends OrvelClientBaseImpl {
  readonly sent: Uint8Array[] = [];
  failSend: Error | null = null;

  async connect(): Promise<boolean> {
    return true;
  }
  async disconnect(): Promise<void> {}
  protected async sendBytes(bytes: Uint8Array): Promise<boolean> {
    if (this.failSend) throw this.failSend;
    this.sent.push(bytes);
    return true;
  }
  status(status: OrvelConnectionStatus): void {
    this.setConnectionStatus(status);
  }
}

function make() {
  const logs = recordingLoggers();
  return { client: new TestClient(logs.factory), lines: logs.lines };
}

const frame = (messageType: main.TvMessage['messageType']) =>
  toBinary(main.TvMessageSchema, create(main.TvMessageSchema, { messageType }));
const controlMode = (mode: main.ControlMode_Mode) =>
  frame({ case: 'controlMode', value: create(main.ControlModeSchema, { mode }) });
const appState = (foreground: boolean) =>
  frame({ case: 'appState', value: create(main.AppStateSchema, { foreground }) });

describe('OrvelClientBaseImpl', () => {
  const S = OrvelConnectionStatus;
  const table: [ControlMode, OrvelConnectionStatus, boolean, ControlMode][] = [
    [ControlMode.cursor, S.connected, true, ControlMode.cursor],
    [ControlMode.cursor, S.connected, false, ControlMode.dpad],
    [ControlMode.cursor, S.connecting, true, ControlMode.dpad],
    [ControlMode.cursor, S.disconnected, true, ControlMode.dpad],
    [ControlMode.dpad, S.connected, true, ControlMode.dpad],
    [ControlMode.dpad, S.connected, false, ControlMode.dpad],
  ];

  it.each(table)(
    'controlModeStream: TV asks %s, link %s, foreground %s -> %s',
    (mode, status, fg, expected) => {
      const { client } = make();
      const seen: ControlMode[] = [];
      const sub = client.controlModeStream.subscribe((m) => seen.push(m));
      expect(seen).toEqual([ControlMode.dpad]);
      client.status(status);
      client.handleByteMessage(
        controlMode(mode === ControlMode.cursor ? main.ControlMode_Mode.CURSOR : main.ControlMode_Mode.DPAD),
      );
      client.handleByteMessage(appState(fg));
      sub.unsubscribe();
      expect(seen.at(-1)).toBe(expected);
      expect(client.controlModeSubject.value).toBe(expected);
    },
  );

  it('a link that drops and comes back assumes the TV app in front again', () => {
    const { client } = make();
    const seen: ControlMode[] = [];
    const sub = client.controlModeStream.subscribe((m) => seen.push(m));
    client.status(S.connected);
    client.handleByteMessage(controlMode(main.ControlMode_Mode.CURSOR));
    client.handleByteMessage(appState(false));
    expect(seen.at(-1)).toBe(ControlMode.dpad);
    client.status(S.disconnected);
    client.status(S.connecting);
    client.status(S.connected);
    sub.unsubscribe();
    expect(client.appStateSubject.value.foreground).toBe(true);
    expect(seen.at(-1)).toBe(ControlMode.cursor);
  });

  it('publishes a playback state on its subject and the same event on the event stream', () => {
    const { client } = make();
    const events: TvEvent[] = [];
    client.eventsSubject.subscribe((e) => events.push(e));
    client.handleByteMessage(
      frame({
        case: 'mediaPlaybackState',
        value: create(main.MediaPlaybackStateSchema, { active: true, duration: 2 }),
      }),
    );
    const state = client.mediaPlaybackStateSubject.value;
    expect(state).toBeInstanceOf(MediaPlaybackState);
    expect(state.duration.inMilliseconds).toBe(2000);
    expect(events).toEqual([state]);
    expect(events[0]).toBe(state);
  });

  it('drops a frame it cannot decode with a warning and keeps its state', () => {
    const { client, lines } = make();
    const events: TvEvent[] = [];
    client.eventsSubject.subscribe((e) => events.push(e));
    client.handleByteMessage(hex('52 02 08 01'));
    client.handleByteMessage(hex('0a 05 08'));
    expect(events).toEqual([]);
    expect(lines.map((l) => [l.level, l.message.split(':')[0]])).toEqual([
      ['warning', 'Error processing incoming message'],
      ['warning', 'Error processing incoming message'],
    ]);
    expect(lines[0].message).toContain('Unknown TabUpdate_State');
    expect(client.mediaPlaybackStateSubject.value).toBe(MediaPlaybackState.empty);
  });

  describe('sendEvent', () => {
    it('sends the serialised message and logs it at FINEST', async () => {
      const { client, lines } = make();
      expect(await client.sendEvent(new SimpleKeyEvent(19))).toBe(true);
      expect(client.sent).toEqual([hex('4a 02 08 13')]);
      expect(lines).toEqual([
        { logger: 'OrvelClientBase', level: 'finest', message: 'send: SimpleKeyEvent{keyCode: 19}' },
      ]);
    });

    it.each([
      [
        'an empty message',
        () => new DoubleClickEvent(),
        null,
        'Empty message after serialization: DoubleClickEvent{}',
      ],
      [
        'a value beyond float32',
        () => new CursorMoveEvent(MotionEventAction.move, 1e40, 0),
        null,
        'Error sending event: RangeError: dx is outside the 32-bit float range: 1e+40',
      ],
      [
        'a failed send',
        () => new SimpleKeyEvent(4),
        new Error('EHOSTUNREACH'),
        'Error sending event: Error: EHOSTUNREACH',
      ],
      ['a key code that is no int32', () => new SimpleKeyEvent(1.5), null, 'Error sending event: '],
    ])('%s yields false with a warning', async (_name, event, failure, warning) => {
      const { client, lines } = make();
      client.failSend = failure;
      expect(await client.sendEvent(event())).toBe(false);
      const warnings = lines.filter((l) => l.level === 'warning');
      expect(warnings).toHaveLength(1);
      expect(warnings[0].message.startsWith(warning)).toBe(true);
    });
  });
});
