// The X.509 library resolves its services through a container that needs the metadata polyfill first.
import 'reflect-metadata';
import { X509Certificate } from '@peculiar/x509';
import { rsaKeyFromSpki } from './der';
import { decodePem } from './pem';

/** An RSA public key. */
export interface RsaPublicKey {
  modulus: bigint;
  exponent: bigint;
}

/** The client certificate and its private key, as the two PEM texts stored in the documents folder. */
export class Certificates {
  constructor(
    readonly certificatePem: string,
    readonly privateKeyPem: string,
  ) {
    Object.freeze(this);
  }

  /** The RSA public key of `certificatePem`. */
  getPublicKey(): RsaPublicKey {
    return extractPublicKeyFromCertificate(this.certificatePem);
  }
}

/**
 * The RSA public key of an X.509 certificate, given as PEM text or as DER bytes (as a TLS connection reports
 * the peer's certificate). Fails for a certificate that does not hold an RSA key.
 */
export function extractPublicKeyFromCertificate(certificate: string | Uint8Array): RsaPublicKey {
  const der = typeof certificate === 'string' ? decodePem(certificate, 'CERTIFICATE') : certificate;
  const parsed = new X509Certificate(der as Uint8Array<ArrayBuffer>);
  return rsaKeyFromSpki(new Uint8Array(parsed.publicKey.rawData));
}

/** The subject of an X.509 certificate (PEM or DER) in its usual text form, e.g. "CN=Android TV Remote". */
export function certificateSubject(certificate: string | Uint8Array): string {
  const der = typeof certificate === 'string' ? decodePem(certificate, 'CERTIFICATE') : certificate;
  return new X509Certificate(der as Uint8Array<ArrayBuffer>).subject;
}
