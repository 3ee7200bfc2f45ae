import { describe, expect, it } from 'vitest';
import { base64Of } from './jpeg_frame';

describe('a frame as base64', () => {
  // Without the browser's encoder the bytes go in slices of 32 KiB: lengths about a slice's edge and the padding.
  it.each([0, 1, 2, 3, 0x7fff, 0x8000, 0x8001, 3 * 0x8000 + 2])('of %i bytes is the bytes', (length) => {
    const bytes = new Uint8Array(length);
    for (let i = 0; i < length; i++) bytes[i] = (i * 131 + (i >> 8)) & 0xff;
    expect(base64Of(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  it('reads only the view it is given, not the buffer under it', () => {
    const buffer = new Uint8Array([9, 9, 1, 2, 3, 9]);
    expect(base64Of(buffer.subarray(2, 5))).toBe(Buffer.from([1, 2, 3]).toString('base64'));
  });
});
