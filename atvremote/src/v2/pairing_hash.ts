import type { RsaPublicKey } from 'atvrutils';

/** The magnitude of a non-negative integer as big-endian bytes, without sign byte or padding. */
export function bigIntToBytes(n: bigint): Uint8Array {
  if (n < 0n) throw new RangeError('bigIntToBytes: negative number');
  let hex = n.toString(16);
  if (hex.length % 2 === 1) hex = `0${hex}`;
  return hexToBytes(hex);
}

/** Hexadecimal digits (either case) in pairs as bytes; fails on anything else. */
export function hexToBytes(hex: string): Uint8Array {
  if (hex.length % 2 === 1 || !/^[0-9a-fA-F]*$/.test(hex)) throw new Error(`Not hexadecimal: ${hex.length} characters`);
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

/** The exponent bytes both keys contribute, whatever exponent they carry. */
const EXPONENT = Uint8Array.of(0x01, 0x00, 0x01);

/**
 * The pairing secret: SHA-256 over the client key's modulus, 01 00 01, the TV key's modulus, 01 00 01 and the
 * code's last four characters decoded as two bytes. The client's key goes first, as the TV computes it.
 */
export async function getHash(tvKey: RsaPublicKey, clientKey: RsaPublicKey, codeTail: string): Promise<Uint8Array> {
  if (codeTail.length !== 4) throw new Error('The code must end in four hexadecimal characters');
  const parts = [bigIntToBytes(clientKey.modulus), EXPONENT, bigIntToBytes(tvKey.modulus), EXPONENT, hexToBytes(codeTail)];
  const input = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    input.set(part, offset);
    offset += part.length;
  }
  return new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', input));
}
