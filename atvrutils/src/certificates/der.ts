/** The little DER reading the public keys need: SubjectPublicKeyInfo and RSAPublicKey. */

interface Tlv {
  tag: number;
  /** The content bytes. */
  value: Uint8Array;
  /** Offset just past this element. */
  next: number;
}

function readTlv(bytes: Uint8Array, offset: number): Tlv {
  if (offset + 2 > bytes.length) throw new Error('DER: truncated element');
  const tag = bytes[offset];
  let length = bytes[offset + 1];
  let pos = offset + 2;
  if (length & 0x80) {
    const count = length & 0x7f;
    if (count === 0 || count > 4 || pos + count > bytes.length) throw new Error('DER: bad length');
    length = 0;
    for (let i = 0; i < count; i++) length = length * 256 + bytes[pos + i];
    pos += count;
  }
  if (pos + length > bytes.length) throw new Error('DER: truncated element');
  return { tag, value: bytes.subarray(pos, pos + length), next: pos + length };
}

function expect(tlv: Tlv, tag: number, what: string): Uint8Array {
  if (tlv.tag !== tag) throw new Error(`DER: expected ${what}`);
  return tlv.value;
}

function unsignedInteger(value: Uint8Array): bigint {
  if (value.length === 0 || value[0] & 0x80) throw new Error('DER: expected a non-negative INTEGER');
  let n = 0n;
  for (const byte of value) n = (n << 8n) | BigInt(byte);
  return n;
}

const RSA_ENCRYPTION_OID = Uint8Array.of(0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x01, 0x01);

/** Modulus and exponent of an RSA SubjectPublicKeyInfo; fails for any other kind of key. */
export function rsaKeyFromSpki(spki: Uint8Array): { modulus: bigint; exponent: bigint } {
  const outer = expect(readTlv(spki, 0), 0x30, 'SubjectPublicKeyInfo');
  const algorithm = readTlv(outer, 0);
  const oid = expect(readTlv(expect(algorithm, 0x30, 'AlgorithmIdentifier'), 0), 0x06, 'an OID');
  if (oid.length !== RSA_ENCRYPTION_OID.length || oid.some((b, i) => b !== RSA_ENCRYPTION_OID[i])) {
    throw new Error('The certificate does not hold an RSA key');
  }
  const bits = expect(readTlv(outer, algorithm.next), 0x03, 'BIT STRING');
  if (bits[0] !== 0) throw new Error('DER: unexpected unused bits');
  const key = expect(readTlv(bits, 1), 0x30, 'RSAPublicKey');
  const modulus = readTlv(key, 0);
  const exponent = readTlv(key, modulus.next);
  return {
    modulus: unsignedInteger(expect(modulus, 0x02, 'INTEGER')),
    exponent: unsignedInteger(expect(exponent, 0x02, 'INTEGER')),
  };
}
