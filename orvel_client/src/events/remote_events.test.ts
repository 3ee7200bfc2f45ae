import { fromBinary, toBinary } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { Duration } from '../duration';
import * as main from '../proto';
import { toHex } from '../test_support';
import {
  ClickEvent,
  CursorDragEvent,
  CursorMoveEvent,
  CursorScrollEvent,
  DoubleClickEvent,
  MotionEventAction,
  OpenVideoPlayer,
  PinchGesture,
  PlayerAction,
  PlayerCommand,
  SearchEvent,
  SimpleKeyEvent,
} from './remote_events';
import type { RemoteEvent } from './remote_events';

const bytesOf = (event: RemoteEvent) => toHex(toBinary(main.RemoteMessageSchema, event.toProto()));

describe('RemoteEvent.toProto', () => {
  const cases: [string, RemoteEvent, string][] = [
    ['a search with only a query', new SearchEvent('q', '', false), '5a 03 0a 01 71'],
    [
      'a full-screen search from the browser',
      new SearchEvent('q', 'browser_remote', true),
      '5a 15 0a 01 71 12 0e 62 72 6f 77 73 65 72 5f 72 65 6d 6f 74 65 18 01',
    ],
    [
      'cursor move',
      new CursorMoveEvent(MotionEventAction.move, 1.5, -2),
      '0a 0c 08 02 15 00 00 c0 3f 1d 00 00 00 c0',
    ],
    ['cursor move with all zero values', new CursorMoveEvent(MotionEventAction.down, 0, 0), '0a 00'],
    ['cursor scroll', new CursorScrollEvent(MotionEventAction.up, 0, 1), '12 07 08 01 1d 00 00 80 3f'],
    ['cursor drag', new CursorDragEvent(MotionEventAction.pointerUp, 0, 0), '1a 02 08 06'],
    ['click', new ClickEvent(), '22 00'],
    ['simple key', new SimpleKeyEvent(19), '4a 02 08 13'],
    [
      'pinch with 0.1 as the nearest float32',
      new PinchGesture(MotionEventAction.up, 0.1),
      '52 07 08 01 15 cd cc cc 3d',
    ],
    [
      'seek to 90 s',
      new PlayerCommand(PlayerAction.seekTo, Duration.seconds(90)),
      '62 07 08 07 15 00 00 b4 42',
    ],
    [
      'pause at 1.5 s',
      new PlayerCommand(PlayerAction.pause, Duration.milliseconds(1500)),
      '62 07 08 01 15 00 00 c0 3f',
    ],
    [
      '999 microseconds are 0 whole milliseconds',
      new PlayerCommand(PlayerAction.close, Duration.microseconds(999)),
      '62 02 08 08',
    ],
    [
      'a video sends only its address and headers',
      new OpenVideoPlayer('u', 'video/mp4', new Map([['a', 'b']]), 'Title', 'thumb', null),
      '82 01 0b 0a 01 75 1a 06 0a 01 61 12 01 62',
    ],
    ['a double click has no message', new DoubleClickEvent(), ''],
  ];

  it.each(cases)('%s', (_name, event, expected) => {
    expect(bytesOf(event)).toBe(expected);
  });

  it('0.1 comes back as the nearest 32-bit float, not the decimal', () => {
    const bytes = toBinary(main.RemoteMessageSchema, new PinchGesture(MotionEventAction.move, 0.1).toProto());
    const back = fromBinary(main.RemoteMessageSchema, bytes).messageType;
    expect(back.case).toBe('pinchGesture');
    const scale = back.case === 'pinchGesture' ? back.value.scale : NaN;
    expect(scale).toBe(Math.fround(0.1));
    expect(scale).not.toBe(0.1);
  });

  it.each([
    ['dx', () => new CursorMoveEvent(MotionEventAction.move, 1e39, 0)],
    ['dy', () => new CursorDragEvent(MotionEventAction.move, 0, -1e39)],
    ['scale', () => new PinchGesture(MotionEventAction.move, Number.MAX_VALUE)],
  ])('a finite %s beyond the float32 range is refused', (field, make) => {
    expect(() => make().toProto()).toThrow(new RegExp(`${field} is outside the 32-bit float range`));
  });

  it('text forms used in logs', () => {
    expect(String(new CursorMoveEvent(MotionEventAction.move, 1.23456, -2.0))).toBe(
      'CursorMoveEvent{action: move, dx: 1.235, dy: -2.000}',
    );
    expect(String(new CursorScrollEvent(MotionEventAction.pointerDown, 0, 0))).toBe(
      'CursorScrollEvent{action: pointerDown, dx: 0.000, dy: 0.000}',
    );
    expect(String(new SearchEvent('cats', 'browser_remote', true))).toBe(
      'SearchEvent{query: cats, source: browser_remote, launchInFullscreen: true}',
    );
    expect(
      String(
        new OpenVideoPlayer(
          'u',
          null,
          new Map([
            ['a', 'b'],
            ['c', 'd'],
          ]),
          't',
          null,
          's',
        ),
      ),
    ).toBe(
      'OpenVideoPlayer{url: u, mimeType: null, headers: {a: b, c: d}, title: t, thumbnailUrl: null, sourceUrl: s}',
    );
  });
});
