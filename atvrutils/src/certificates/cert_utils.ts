import 'reflect-metadata';
import {
  Pkcs10CertificateRequestGenerator,
  SubjectAlternativeNameExtension,
  X509CertificateGenerator,
} from '@peculiar/x509';
import { Certificates, extractPublicKeyFromCertificate } from './certificates';
import { encodePem, base64ToBytes, decodePem } from './pem';
import { silentCertLoggerFactory } from './platform';
import type { DocumentsFolder } from './platform';
import { environmentOf } from './environment';
import type { CertificatesEnvironment } from './environment';

export { setCertificatesEnvironment } from './environment';
export type { CertificatesEnvironment } from './environment';

const CERTS_DIR = 'certs';
const CERT_FILE = `${CERTS_DIR}/cert.pem`;
const KEY_FILE = `${CERTS_DIR}/key.pem`;
const COMMON_NAME = 'Android TV Remote';
const VALIDITY_DAYS = 3650;
const DAY_MS = 24 * 60 * 60 * 1000;

const RSA_ALGORITHM = {
  name: 'RSASSA-PKCS1-v1_5',
  hash: 'SHA-256',
  publicExponent: new Uint8Array([1, 0, 1]),
  modulusLength: 2048,
} as const;

function joinPath(base: string, name: string): string {
  return base.endsWith('/') ? `${base}${name}` : `${base}/${name}`;
}

/** The certificates directory: the documents directory followed by "/certs". Creates nothing. */
export function getCertificatesDir(environment?: CertificatesEnvironment): string {
  return joinPath(environmentOf(environment).documents.path, CERTS_DIR);
}

/** One load-or-generate at a time per documents folder, so overlapping first uses share one key pair. */
const inFlight = new WeakMap<DocumentsFolder, Promise<Certificates>>();

/**
 * The client certificate and key of this installation, generated and stored on first use. Failures (files,
 * key generation) reach the caller.
 */
export async function getSelfSignedcertificates(
  environment?: CertificatesEnvironment,
): Promise<Certificates> {
  const env = environmentOf(environment);
  const log = (env.loggerFactory ?? silentCertLoggerFactory)('CertUtils');
  const dir = getCertificatesDir(env);
  const exists = await env.documents.exists(CERTS_DIR);
  log.info('Getting self-signed certificates for Android TV Remote');
  log.info(`Directory exists: ${exists} : ${dir}`);
  if (!(await env.documents.exists(CERTS_DIR))) {
    log.info('Certificates directory does not exist, creating...');
  }
  // Also tightens the mode of a directory made before.
  await env.documents.makeDir(CERTS_DIR, { mode: 0o700 });
  return generateSelfsignedCertInIsolate(CERT_FILE, KEY_FILE, env);
}

/** Deletes the certificates directory with everything in it; nothing happens when it is absent. */
export async function deleteSelfSignedCertificates(environment?: CertificatesEnvironment): Promise<void> {
  const env = environmentOf(environment);
  const running = inFlight.get(env.documents);
  // A generation under way would otherwise write its files into the directory just deleted.
  if (running) await running.catch(() => undefined);
  await env.documents.deleteTree(CERTS_DIR);
}

/**
 * Runs `generateSelfsignedCert` off the event loop's critical path: the key generation and signing run in
 * the platform's crypto worker (WebCrypto), and overlapping calls share one run.
 */
export function generateSelfsignedCertInIsolate(
  certPath: string,
  keyPath: string,
  environment?: CertificatesEnvironment,
): Promise<Certificates> {
  const env = environmentOf(environment);
  const running = inFlight.get(env.documents);
  if (running) return running;
  const job = generateSelfsignedCert(certPath, keyPath, env).finally(() => {
    if (inFlight.get(env.documents) === job) inFlight.delete(env.documents);
  });
  inFlight.set(env.documents, job);
  return job;
}

/** Loads the stored pair, or generates, stores and returns a new one when either file is missing or the two do not match. */
export async function generateSelfsignedCert(
  certPath: string,
  keyPath: string,
  environment?: CertificatesEnvironment,
): Promise<Certificates> {
  const env = environmentOf(environment);
  const log = (env.loggerFactory ?? silentCertLoggerFactory)('certificates');
  const documents = env.documents;
  const [certificatePem, privateKeyPem] = await Promise.all([
    documents.readText(certPath),
    documents.readText(keyPath),
  ]);
  if (certificatePem !== null && privateKeyPem !== null) {
    if (await isMatchingPair(certificatePem, privateKeyPem)) {
      log.info('Loaded existing certificates');
      return new Certificates(certificatePem, privateKeyPem);
    }
    log.warning('The stored certificate and key do not match; generating new ones');
  }
  log.info('Generating new certificates');
  const generated = await generatePair(new Date());
  await documents.writeText(certPath, generated.certificatePem, { mode: 0o644 });
  await documents.writeText(keyPath, generated.privateKeyPem, { mode: 0o600 });
  const [certText, keyText] = await Promise.all([documents.readText(certPath), documents.readText(keyPath)]);
  if (certText === null || keyText === null)
    throw new Error('The certificate files vanished right after writing');
  return new Certificates(certText, keyText);
}

/** A new RSA 2048 key pair and its self-signed certificate, valid from `now` for 3650 days. */
export async function generatePair(now: Date): Promise<Certificates> {
  const subtle = globalThis.crypto.subtle;
  const keys = await subtle.generateKey(RSA_ALGORITHM, true, ['sign', 'verify']);
  const request = await Pkcs10CertificateRequestGenerator.create({
    // A common name of printable characters is encoded as a PrintableString.
    name: `CN=${COMMON_NAME}`,
    keys,
    signingAlgorithm: RSA_ALGORITHM,
  });
  // UTCTime holds whole seconds.
  const notBefore = new Date(Math.floor(now.getTime() / 1000) * 1000);
  const notAfter = new Date(notBefore.getTime() + VALIDITY_DAYS * DAY_MS);
  const certificate = await X509CertificateGenerator.create({
    serialNumber: '01',
    subject: request.subjectName,
    issuer: `CN=${COMMON_NAME}`,
    notBefore,
    notAfter,
    publicKey: request.publicKey,
    signingKey: keys.privateKey,
    signingAlgorithm: RSA_ALGORITHM,
    extensions: [new SubjectAlternativeNameExtension([{ type: 'dns', value: COMMON_NAME }], false)],
  });
  const pkcs8 = new Uint8Array(await subtle.exportKey('pkcs8', keys.privateKey));
  return new Certificates(
    encodePem('CERTIFICATE', new Uint8Array(certificate.rawData), '\r\n'),
    encodePem('PRIVATE KEY', pkcs8, '\n'),
  );
}

function base64UrlToBigInt(text: string): bigint {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const bytes = base64ToBytes(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  let n = 0n;
  for (const byte of bytes) n = (n << 8n) | BigInt(byte);
  return n;
}

/** Whether the key file holds the private key of the certificate's public key. Unreadable content does not match. */
async function isMatchingPair(certificatePem: string, privateKeyPem: string): Promise<boolean> {
  try {
    const publicKey = extractPublicKeyFromCertificate(certificatePem);
    const key = await globalThis.crypto.subtle.importKey(
      'pkcs8',
      decodePem(privateKeyPem, 'PRIVATE KEY'),
      { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
      true,
      ['sign'],
    );
    const jwk = await globalThis.crypto.subtle.exportKey('jwk', key);
    return (
      jwk.n !== undefined &&
      jwk.e !== undefined &&
      base64UrlToBigInt(jwk.n) === publicKey.modulus &&
      base64UrlToBigInt(jwk.e) === publicKey.exponent
    );
  } catch {
    return false;
  }
}
