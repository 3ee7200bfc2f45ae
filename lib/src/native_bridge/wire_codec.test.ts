/*
 * Pins the byte format of the wire codec from both ends, with the expected bytes spelled out in
 * hex. One table encodes values and compares bytes, another decodes bytes and compares values, and
 * a third feeds broken input that must end in NativeDecodingError. A full record is also written
 * and read back, so the encoders and decoders of the records are held to the same field order. The
 * last group wraps payloads in result messages, whose first byte chooses between returning a value
 * and throwing.
 */
import { describe, expect, it } from 'vitest';
import { NativeDecodingError, NativeErrorException, NativeGenericError, NativePanicError } from './errors';
import { decodeResultMessage, resultMessage, ResultAction } from './result_message';
import { HlsMultivariant, Resolution, Video_HlsMaster, Video_SingleStream, VideoData } from './video';
import { ByteSink, WireReader, WireWriter, writeVideo } from './wire_codec';

/**
 * Splits on whitespace, so '39 05' becomes the two bytes 0x39 and 0x05; filter(Boolean) drops the
 * empty pieces that leading or trailing spaces would leave.
 */
const hex = (text: string) =>
  Uint8Array.from(
    text
      .split(/\s+/)
      .filter(Boolean)
      .map((b) => parseInt(b, 16)),
  );
/**
 * The sink starts with only 8 bytes, so longer cases also go through its growth. 'abc' already
 * does: 4 length bytes plus a reserve of 9 need 13, and the buffer grows to 16.
 */
const encode = (write: (w: WireWriter) => void) => {
  const sink = new ByteSink(8);
  write(new WireWriter(sink));
  return sink.toBytes();
};

describe('encoders', () => {
  it.each<[string, (w: WireWriter) => void, string]>([
    ['abc', (w) => w.string('abc'), '03 00 00 00 61 62 63'],
    ['the empty string', (w) => w.string(''), '00 00 00 00'],
    ['a two-byte character', (w) => w.string('é'), '02 00 00 00 C3 A9'],
    ['port 1337', (w) => w.u16(1337), '39 05'],
    ['an absent option', (w) => w.optionString(null), '00'],
    ['a present option', (w) => w.optionString('US'), '01 02 00 00 00 55 53'],
    ['an empty map', (w) => w.stringMap(new Map()), '00 00 00 00'],
    [
      'a map in its order',
      (w) => w.stringMap({ b: '1', a: '' }),
      '02 00 00 00 01 00 00 00 62 01 00 00 00 31 01 00 00 00 61 00 00 00 00',
    ],
    ['true and false', (w) => w.bool(true).bool(false), '01 00'],
    ['a handle', (w) => w.proxyTunnelHandle(0x0102030405060708n), '08 07 06 05 04 03 02 01'],
    [
      'the tunnel constructor arguments',
      (w) => w.u16(1337).string('/d').optionString('US'),
      '39 05 02 00 00 00 2F 64 01 02 00 00 00 55 53',
    ],
  ])('%s', (_name, write, bytes) => {
    // The hex pins the low byte first: 1337 is 0x0539 and comes out as 39 05.
    expect(encode(write)).toEqual(hex(bytes));
  });

  // 65536 is one above the largest u16 and -1n one below the smallest u64. Without the range
  // checks a DataView would wrap them silently, to 0 and to all ones.
  it('rejects values outside their type', () => {
    expect(() => encode((w) => w.u16(65536))).toThrow(RangeError);
    expect(() => encode((w) => w.u64(-1n))).toThrow(RangeError);
  });
});

describe('decoders', () => {
  // A fresh reader for each case, so decoding starts at position 0.
  const read = <T>(bytes: string, decode: (r: WireReader) => T) => decode(new WireReader(hex(bytes)));

  it.each<[string, string, (r: WireReader) => unknown, unknown]>([
    ['u64 all ones', 'FF FF FF FF FF FF FF FF', (r) => r.u64(), 18446744073709551615n],
    ['one second', '40 42 0F 00 00 00 00 00', (r) => r.duration(), 1_000_000n],
    ['a negative duration', 'FF FF FF FF FF FF FF FF', (r) => r.duration(), -1n],
    ['any non-zero byte is true', '07', (r) => r.bool(), true],
    ['u32', 'FF FF FF FF', (r) => r.u32(), 0xffffffff],
    [
      'a duplicate key keeps the second value',
      '02 00 00 00 01 00 00 00 6B 01 00 00 00 31 01 00 00 00 6B 01 00 00 00 32',
      (r) => [...r.stringMap()],
      [['k', '2']],
    ],
    ['an absent option', '00', (r) => r.optionU64(), null],
    [
      'a present resolution',
      '01 80 07 00 00 38 04 00 00',
      (r) => r.optionResolution(),
      new Resolution(1920, 1080),
    ],
    [
      'a handle with its estimate',
      '01 00 00 00 00 00 00 00 10 00 00 00',
      (r) => r.proxyTunnelHandle(),
      { pointer: 1n, estimate: 16 },
    ],
    ['an error value', '02 00 00 00 6E 6F', (r) => r.nativeErrorException(), new NativeErrorException('no')],
  ])('%s', (_name, bytes, decode, expected) => {
    // The numbers can be checked by hand: 40 42 0F is 0x0F4240, or 1,000,000 microseconds, and the
    // resolution's 80 07 and 38 04 are 0x0780 = 1920 and 0x0438 = 1080.
    expect(read(bytes, decode)).toEqual(expected);
  });

  it('reads a single stream with all options absent as the url and seven zero bytes', () => {
    // Tag 0, url length 1, the letter u, then one zero flag for each of the seven options: 4 + 4 +
    // 1 + 7 = 16 bytes.
    const video = read('00 00 00 00 01 00 00 00 75 00 00 00 00 00 00 00', (r) => r.video());
    expect(video.equals(new Video_SingleStream(new VideoData({ url: 'u' })))).toBe(true);
  });

  it('reads a master with no variants as an empty list', () => {
    // After tag 1 and the url 'm' come four zero bytes, a variant count of 0.
    const video = read('01 00 00 00 01 00 00 00 6D 00 00 00 00', (r) => r.video());
    expect(video).toBeInstanceOf(Video_HlsMaster);
    expect((video as Video_HlsMaster).field0.variants).toEqual([]);
  });

  it('round-trips a full record, equal field by field, with its text form', () => {
    // Every option is present here, so each branch of the record encoder writes a value.
    // extraNumber is the largest u64, and the title holds a character that takes two bytes in
    // UTF-8.
    const full = new Video_HlsMaster(
      new HlsMultivariant('https://a/m.m3u8', [
        new VideoData({
          url: 'https://a/v1.m3u8',
          resolution: new Resolution(640, 360),
          extraNumber: 18446744073709551615n,
          title: 'Tïtle',
          duration: 90_500_000n,
          extraText1: 'x',
          extraMap: new Map([['k', 'v']]),
          extraText2: 'y',
        }),
      ]),
    );
    const back = new WireReader(encode((w) => writeVideo(w, full))).video();
    expect(back.equals(full)).toBe(true);
    // Guards against an equals that ignores the variants: the url is the same and only the list
    // differs.
    expect(back.equals(new Video_HlsMaster(new HlsMultivariant('https://a/m.m3u8', [])))).toBe(false);
    expect(String(back)).toMatch(
      /^Video\.hlsMaster\(field0: HlsMultivariant\(url: https:\/\/a\/m\.m3u8, variants: \[VideoData\(url: /,
    );
    expect(String(new Video_SingleStream(new VideoData({ url: 'u' })))).toBe(
      'Video.singleStream(field0: VideoData(url: u, resolution: null, extraNumber: null, title: null, duration: null, extraText1: null, extraMap: null, extraText2: null))',
    );
    expect(String(new NativeErrorException('port taken'))).toBe('NativeErrorException(port taken)');
  });

  it.each<[string, string, (r: WireReader) => unknown]>([
    ['a truncated string', '05 00 00 00 61 62', (r) => r.string()],
    ['a truncated length', '05 00', (r) => r.string()],
    ['length -1', 'FF FF FF FF', (r) => r.string()],
    ['a length past the end', 'FF FF FF 7F 61', (r) => r.string()],
    ['a map count past the end', '00 00 00 10', (r) => r.stringMap()],
    ['a negative map count', 'FE FF FF FF', (r) => r.stringMap()],
    ['a list count past the end', '10 00 00 00 00', (r) => r.videoDataList()],
    ['bad UTF-8', '02 00 00 00 C3 28', (r) => r.string()],
    ['a lone surrogate half', '03 00 00 00 ED A0 80', (r) => r.string()],
    ['Video tag 2', '02 00 00 00', (r) => r.video()],
    ['Video tag -1', 'FF FF FF FF', (r) => r.video()],
    ['a truncated u64', '01 02 03', (r) => r.u64()],
  ])('%s is a decoding error', (_name, bytes, decode) => {
    // The oversized counts must fail before the loops start. A map count of 00 00 00 10 is
    // 268,435,456 entries with no bytes left, and the list count of 16 would need 176 bytes where
    // one remains. ED A0 80 is the UTF-8 pattern of the surrogate U+D800, which a strict decoder
    // refuses just like the broken pair C3 28.
    expect(() => read(bytes, decode)).toThrow(NativeDecodingError);
  });
});

describe('result messages', () => {
  const bool = (r: WireReader) => r.bool();

  it('gives the success value, or throws the error, panic, end and unknown actions', () => {
    expect(
      decodeResultMessage(
        resultMessage(ResultAction.success, (w) => w.bool(true)),
        bool,
      ),
    ).toBe(true);
    // The third argument decodes the error payload; its result is what gets thrown.
    expect(() =>
      decodeResultMessage(
        resultMessage(ResultAction.error, (w) => w.string('bad')),
        bool,
        (r) => r.nativeErrorException(),
      ),
    ).toThrow(new NativeErrorException('bad'));
    // With no error decoder given, the payload cannot be interpreted, so a generic error carries
    // the raw bytes 7 and 8 in its message.
    expect(() => decodeResultMessage(hex('01 07 08'), bool)).toThrow(NativeGenericError);
    expect(() => decodeResultMessage(hex('01 07 08'), bool)).toThrow(/7, 8/);
    expect(() =>
      decodeResultMessage(
        resultMessage(ResultAction.panic, (w) => w.string('boom')),
        bool,
      ),
    ).toThrow(new NativePanicError('boom'));
    expect(() => decodeResultMessage(hex('02'), bool)).toThrow(/end of stream/);
    expect(() => decodeResultMessage(hex('09'), bool)).toThrow('Unsupported message (action=9)');
    // An empty message lacks even the action byte, so it counts as a decoding error, not as an
    // unknown action.
    expect(() => decodeResultMessage(new Uint8Array(), bool)).toThrow(NativeDecodingError);
  });
});
