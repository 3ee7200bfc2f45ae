import { create, toBinary } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { Duration } from '../duration';
import { ControlMode } from '../models';
import * as main from '../proto';
import { hex, recordingLoggers } from '../test_support';
import { LogLevel, Video } from './common';
import {
  AppState,
  EventEvent,
  KeyboardState,
  LogEvent,
  MediaPlaybackState,
  SetControlMode,
  TabActivated,
  TabsChanged,
  Tab,
  TvPing,
  UdpServerInfoEvent,
  UnknownEvent,
  VideosFound,
  WebLoadError,
  WebResourceRequest,
  deserializeTvEvent,
} from './tv_events';
import type { TvEvent } from './tv_events';

function tv(messageType: main.TvMessage['messageType']): Uint8Array {
  return toBinary(main.TvMessageSchema, create(main.TvMessageSchema, { messageType }));
}

function playback(currentTime: number, duration: number): Uint8Array {
  return tv({
    case: 'mediaPlaybackState',
    value: create(main.MediaPlaybackStateSchema, { active: true, currentTime, duration }),
  });
}

const pv = (value: main.PrimitiveValue['value']) => create(main.PrimitiveValueSchema, { value });

describe('deserializeTvEvent', () => {
  const cases: [string, Uint8Array, TvEvent][] = [
    ['control mode CURSOR', hex('0a 02 08 01'), new SetControlMode(ControlMode.cursor)],
    ['an empty ControlMode reads as DPAD', hex('0a 00'), new SetControlMode(ControlMode.dpad)],
    [
      'a mode value the schema does not know reads as DPAD',
      hex('0a 02 08 07'),
      new SetControlMode(ControlMode.dpad),
    ],
    ['two oneof members on the wire: the last one wins', hex('0a 02 08 01 2a 02 08 00'), new AppState(false)],
    [
      'unknown fields are skipped, known ones read as usual',
      hex('a0 06 05 2a 05 08 01 98 06 09'),
      new AppState(true),
    ],
    [
      'playback seconds become whole milliseconds, truncated',
      playback(12.3456, 100),
      new MediaPlaybackState(true, false, Duration.milliseconds(12345), Duration.milliseconds(100000), false),
    ],
    [
      'a live stream (endless duration, NaN position) still gives a state, with 0 ms',
      playback(Number.NaN, Number.POSITIVE_INFINITY),
      new MediaPlaybackState(true, false, Duration.zero, Duration.zero, false),
    ],
    [
      'keyboard texts: empty label is absent, a hint is kept',
      tv({
        case: 'keyboardState',
        value: create(main.KeyboardStateSchema, {
          visible: true,
          type: main.KeyboardState_InputType.URL,
          label: '',
          hint: 'Search',
          maxLines: 1,
        }),
      }),
      new KeyboardState(true, main.KeyboardState_InputType.URL, '', false, false, null, 'Search', null, 1),
    ],
    [
      'event properties: values without a member are left out',
      tv({
        case: 'event',
        value: create(main.EventSchema, {
          key: 'k',
          level: main.LogLevel.INFO,
          timestamp: 1_700_000_000_000n,
          properties: {
            a: pv({ case: 'intValue', value: 5 }),
            b: pv({ case: undefined }),
            c: pv({ case: 'stringValue', value: 'x' }),
            d: pv({ case: 'longValue', value: -(2n ** 40n) }),
          },
        }),
      }),
      new EventEvent(
        'k',
        LogLevel.info,
        new Map<string, string | number | bigint>([
          ['a', 5],
          ['c', 'x'],
          ['d', -(2n ** 40n)],
        ]),
        1_700_000_000_000n,
      ),
    ],
    [
      'a log level the schema does not know becomes unknown',
      tv({
        case: 'log',
        value: create(main.LogSchema, { key: 'k', level: 9 as main.LogLevel, message: 'm', timestamp: 7n }),
      }),
      new LogEvent('k', LogLevel.unknown, 'm', 7n),
    ],
    ['udp server info', hex('1a 0a 0a 05 31 2e 32 2e 33 10 88 27'), new UdpServerInfoEvent('1.2.3', 5000)],
    [
      'tabs keep their order',
      tv({
        case: 'tabsChanged',
        value: create(main.TabsChangedSchema, {
          tabs: [
            create(main.TabSchema, { id: 2, title: 'b', url: 'u2', active: true }),
            create(main.TabSchema, { id: 1, title: 'a', url: 'u1', incognito: true }),
          ],
        }),
      }),
      new TabsChanged([new Tab(2, 'b', 'u2', true, false), new Tab(1, 'a', 'u1', false, true)]),
    ],
    ['tab activated takes its id as the tab id', hex('62 02 08 04'), new TabActivated(4)],
    [
      'videos found through a tab update',
      tv({
        case: 'tabUpdate',
        value: create(main.TabUpdateSchema, {
          tabId: 3,
          state: {
            case: 'videosFound',
            value: create(main.VideosSchema, {
              videos: [
                create(main.VideoSchema, {
                  url: 'v',
                  headers: { a: 'b' },
                  durationMs: 9_007_199_254_740_993n,
                }),
              ],
            }),
          },
        }),
      }),
      new VideosFound(3, [new Video('v', '', new Map([['a', 'b']]), '', '', '', 9_007_199_254_740_993n)]),
    ],
    [
      'a load error without a request gets an empty one',
      tv({
        case: 'tabUpdate',
        value: create(main.TabUpdateSchema, {
          tabId: 1,
          state: {
            case: 'loadError',
            value: create(main.WebLoadErrorSchema, { statusCode: 404, error: 'nf' }),
          },
        }),
      }),
      new WebLoadError(1, new WebResourceRequest('', '', false, false, new Map(), false), 404, 0, 'nf'),
    ],
    [
      'ping ids are 64-bit',
      tv({ case: 'ping', value: create(main.PingSchema, { id: 2n ** 62n }) }),
      new TvPing(2n ** 62n),
    ],
  ];

  it.each(cases)('%s', (_name, bytes, expected) => {
    expect(deserializeTvEvent(bytes)).toStrictEqual(expected);
  });

  it.each([
    ['an empty buffer', new Uint8Array(0), 'UnknownEvent []'],
    ['an envelope with only rawText', hex('22 02 0a 00'), 'UnknownEvent [34, 2, 10, 0]'],
  ])('%s gives UnknownEvent and one warning', (_name, bytes, warning) => {
    const { factory, lines } = recordingLoggers();
    expect(deserializeTvEvent(bytes, factory('TvEvents'))).toBeInstanceOf(UnknownEvent);
    expect(lines).toEqual([{ logger: 'TvEvents', level: 'warning', message: warning }]);
  });

  it.each([
    ['a tab update without state', hex('52 02 08 01'), 'Unknown TabUpdate_State'],
    ['a truncated field', hex('0a 05 08'), /premature|EOF|range|invalid/i],
    ['a wire type that cannot be skipped', hex('0f'), /./],
  ])('%s throws', (_name, bytes, error) => {
    expect(() => deserializeTvEvent(bytes)).toThrow(error);
  });

  it('WebResourceRequest.fromProto copies the headers', () => {
    const message = create(main.WebResourceRequestSchema, { method: 'GET', headers: { a: '1' } });
    const model = WebResourceRequest.fromProto(message);
    message.headers.a = '2';
    expect(model.headers.get('a')).toBe('1');
  });

  it('text forms used in logs', () => {
    expect(
      String(new MediaPlaybackState(true, false, Duration.milliseconds(12345), Duration.seconds(3725), true)),
    ).toBe(
      'MediaPlaybackState(active: true, paused: false, currentTime: 0:00:12.345000, duration: 1:02:05.000000, loading: true)',
    );
    expect(String(new Video('u', 'm', new Map([['a', 'b']]), 't', 'th', 's', 5n))).toBe(
      'Video(url: u, mimeType: m, headers: {a: b}, title: t, thumbnailUrl: th, sourceUrl: s, durationMs: 5)',
    );
  });
});
