/*
 * Checks which container a file head is recognised as and which length is read from it, using
 * generated heads and one recorded clip. Heads that state no length must give null and not throw.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { containerDuration, containerOf } from './container_duration';
import { mp4Head, webmHead } from '../../testing/container_heads';

const recorded = new Uint8Array(
  readFileSync(join(__dirname, '..', '..', 'e2e', 'fixtures', 'video', 'clip.webm')),
);

describe('container lengths', () => {
  // In the cut MP4 case 4096 bytes of media precede the movie header and only 2048 are kept, so
  // the header is never reached.
  it.each([
    ['a WebM that states its length', webmHead(1234.5), 1234.5],
    [
      'a WebM head cut inside its first cluster',
      webmHead(61, Buffer.from([0x1f, 0x43, 0xb6, 0x75, 0x01, 0, 0, 0, 0, 0, 0x10, 0, 1, 2])),
      61,
    ],
    ['a recording written without a length (segment of unknown size)', recorded, null],
    ['an MP4 whose movie header comes first', mp4Head(1234.5), 1234.5],
    ['an MP4 head cut before its movie header', mp4Head(30, { mediaFirst: 4096 }).subarray(0, 2048), null],
    ['an HTML page', new TextEncoder().encode('<!doctype html><title>x</title>'), null],
    ['nothing', new Uint8Array(0), null],
  ])('%s: %s s', async (_name, head, seconds) => {
    expect(await containerDuration(head)).toBe(seconds);
  });

  // The unknown head has eight bytes, enough for both signature checks, so its null comes from the
  // content and not from the length.
  it('tells the container by its first bytes', () => {
    expect([
      containerOf(recorded),
      containerOf(mp4Head(1)),
      containerOf(new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8])),
    ]).toEqual(['matroska', 'mp4', null]);
  });
});
