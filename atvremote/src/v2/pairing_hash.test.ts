import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { extractPublicKeyFromCertificate } from 'atvrutils';
import { bigIntToBytes, getHash } from './pairing_hash';

const fixture = (name: string) => readFileSync(new URL(`./testdata/${name}`, import.meta.url), 'utf8');
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('bigIntToBytes', () => {
  it.each([
    [0xabcn, '0abc'],
    [0x1n, '01'],
    [0xffn, 'ff'],
    [0x100n, '0100'],
    [0n, '00'],
  ])('%s gives %s', (n, expected) => {
    expect(hex(bigIntToBytes(n))).toBe(expected);
  });

  it('gives a 2048-bit modulus with its top bit set as 256 bytes, no 00 in front', () => {
    const modulus = extractPublicKeyFromCertificate(fixture('tv_cert.pem')).modulus;
    const bytes = bigIntToBytes(modulus);
    expect(bytes.length).toBe(256);
    expect(bytes[0] & 0x80).toBe(0x80);
  });
});

describe('getHash', () => {
  const client = extractPublicKeyFromCertificate(fixture('client_cert.pem'));
  const tv = extractPublicKeyFromCertificate(fixture('tv_cert.pem'));
  // Made once with openssl: sha256(client modulus || 010001 || tv modulus || 010001 || 3f7c).
  const known = '9e3d6cdb9e990228cd2fdd6078e4dcd06532044c2140c5e1065dd7c5673725fb';

  it('matches the known answer, in either case of the code', async () => {
    expect(hex(await getHash(tv, client, '3F7C'))).toBe(known);
    expect(hex(await getHash(tv, client, '3f7c'))).toBe(known);
  });

  it('hashes 01 00 01 whatever exponent the keys carry', async () => {
    const odd = await getHash({ ...tv, exponent: 3n }, { ...client, exponent: 17n }, '3F7C');
    expect(hex(odd)).toBe(known);
  });

  it('refuses digits that are not hexadecimal', async () => {
    await expect(getHash(tv, client, '3G7C')).rejects.toThrow();
  });
});
