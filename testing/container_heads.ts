/** Small container heads for tests: a WebM with a stated length, an MP4 whose movie header states one. */

function ebmlSize(n: number): Buffer {
  const b = Buffer.alloc(8);
  b[0] = 0x01;
  b.writeUIntBE(n, 2, 6);
  return b;
}

function element(id: number[], data: Buffer): Buffer {
  return Buffer.concat([Buffer.from(id), ebmlSize(data.length), data]);
}

/** A WebM head: EBML header, a segment with its information (length in seconds) and one video track. */
export function webmHead(seconds: number, cluster = Buffer.alloc(0)): Uint8Array {
  const u32 = Buffer.alloc(4);
  u32.writeUInt32BE(1_000_000);
  const f64 = Buffer.alloc(8);
  f64.writeDoubleBE(seconds * 1000);
  const header = element(
    [0x1a, 0x45, 0xdf, 0xa3],
    Buffer.concat([element([0x42, 0x82], Buffer.from('webm'))]),
  );
  const info = element(
    [0x15, 0x49, 0xa9, 0x66],
    Buffer.concat([element([0x2a, 0xd7, 0xb1], u32), element([0x44, 0x89], f64)]),
  );
  const track = element(
    [0xae],
    Buffer.concat([
      element([0xd7], Buffer.from([1])),
      element([0x83], Buffer.from([1])),
      element([0x86], Buffer.from('V_VP8')),
    ]),
  );
  const segment = element(
    [0x18, 0x53, 0x80, 0x67],
    Buffer.concat([info, element([0x16, 0x54, 0xae, 0x6b], track), cluster]),
  );
  return new Uint8Array(Buffer.concat([header, segment]));
}

function box(type: string, data: Buffer): Buffer {
  const b = Buffer.alloc(8);
  b.writeUInt32BE(8 + data.length);
  b.write(type, 4, 'latin1');
  return Buffer.concat([b, data]);
}

/** An MP4 head: file type, then the movie (its header with the length in seconds), or media data first. */
export function mp4Head(seconds: number, options: { mediaFirst?: number } = {}): Uint8Array {
  const mvhd = Buffer.alloc(100);
  mvhd.writeUInt32BE(1000, 12);
  mvhd.writeUInt32BE(Math.round(seconds * 1000), 16);
  const ftyp = box('ftyp', Buffer.from('isom\0\0\0\x01isomavc1', 'latin1'));
  const moov = box('moov', box('mvhd', mvhd));
  const mdat = options.mediaFirst ? [box('mdat', Buffer.alloc(options.mediaFirst))] : [];
  return new Uint8Array(Buffer.concat([ftyp, ...mdat, moov]));
}
