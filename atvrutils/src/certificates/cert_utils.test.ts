import { X509Certificate, createPrivateKey, generateKeyPairSync } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  deleteSelfSignedCertificates,
  getCertificatesDir,
  getSelfSignedcertificates,
} from './cert_utils';
import type { CertificatesEnvironment } from './cert_utils';
import type { DocumentsFolder } from './platform';

/** The documents folder on a temp dir, written like the device does: temp file and rename. */
function nodeDocuments(root: string): DocumentsFolder {
  const at = (relative: string) => path.join(root, relative);
  return {
    path: root,
    exists: async (relative) => fs.stat(at(relative)).then(() => true, () => false),
    readText: async (relative) => fs.readFile(at(relative), 'utf8').catch(() => null),
    writeText: async (relative, text, options) => {
      const temp = `${at(relative)}.${Math.random().toString(36).slice(2)}.tmp`;
      await fs.writeFile(temp, text, { mode: options?.mode ?? 0o644 });
      await fs.rename(temp, at(relative));
    },
    makeDir: async (relative, options) => {
      await fs.mkdir(at(relative), { recursive: true, mode: options?.mode });
      if (options?.mode !== undefined) await fs.chmod(at(relative), options.mode);
    },
    deleteTree: (relative) => fs.rm(at(relative), { recursive: true, force: true }),
  };
}

let root: string;
let env: CertificatesEnvironment;
const certFile = () => path.join(root, 'certs', 'cert.pem');
const keyFile = () => path.join(root, 'certs', 'key.pem');
const modulusOf = (pem: string) => new X509Certificate(pem).publicKey.export({ format: 'jwk' }).n;

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(tmpdir(), 'vintra-certs-'));
  env = { documents: nodeDocuments(root) };
});

afterEach(async () => {
  vi.restoreAllMocks();
  await fs.rm(root, { recursive: true, force: true });
});

describe('the client certificate store', () => {
  it('creates the directory and both files on first use and returns their texts', async () => {
    const certs = await getSelfSignedcertificates(env);
    expect(getCertificatesDir(env)).toBe(`${root}/certs`);
    expect(await fs.readFile(certFile(), 'utf8')).toBe(certs.certificatePem);
    expect(await fs.readFile(keyFile(), 'utf8')).toBe(certs.privateKeyPem);
    expect((await fs.stat(path.join(root, 'certs'))).mode & 0o777).toBe(0o700);
    expect((await fs.stat(keyFile())).mode & 0o777).toBe(0o600);

    // PEM layout: LF after the opening marker, CR LF between lines of 64 (LF in the key), nothing after the end.
    expect(certs.certificatePem).toMatch(/^-----BEGIN CERTIFICATE-----\n(?:[A-Za-z0-9+/]{64}\r\n)*[A-Za-z0-9+/=]{1,64}\n-----END CERTIFICATE-----$/);
    expect(certs.privateKeyPem).toMatch(/^-----BEGIN PRIVATE KEY-----\n(?:[A-Za-z0-9+/]{64}\n)*[A-Za-z0-9+/=]{1,64}\n-----END PRIVATE KEY-----$/);

    const x509 = new X509Certificate(certs.certificatePem);
    expect(x509.serialNumber).toBe('01');
    expect(x509.subject).toBe('CN=Android TV Remote');
    expect(x509.issuer).toBe('CN=Android TV Remote');
    expect(x509.subjectAltName).toBe('DNS:Android TV Remote');
    expect(Date.parse(x509.validTo) - Date.parse(x509.validFrom)).toBe(3650 * 24 * 3600 * 1000);
    expect(x509.verify(x509.publicKey)).toBe(true);
    const jwk = x509.publicKey.export({ format: 'jwk' });
    expect([Buffer.from(jwk.n!, 'base64url').length * 8, jwk.e]).toEqual([2048, 'AQAB']);

    const der = x509.raw;
    // TBSCertificate starts with the explicit version v3 (a0 03 02 01 02), then serial INTEGER 1.
    expect(der.subarray(8, 16).toString('hex')).toBe('a003020102020101');
    // sha256WithRSAEncryption with a NULL parameter.
    expect(der.toString('hex')).toContain('300d06092a864886f70d01010b0500');
    // Common name as a PrintableString (tag 13).
    expect(der.toString('hex')).toContain(`06035504031311${Buffer.from('Android TV Remote').toString('hex')}`);
    // Validity as UTCTime (tag 17).
    expect(der.toString('hex')).toMatch(/301e170d[0-9a-f]{26}170d/);

    const key = createPrivateKey(certs.privateKeyPem);
    expect(key.asymmetricKeyType).toBe('rsa');
    expect(key.export({ format: 'jwk' }).n).toBe(jwk.n);
    expect(certs.getPublicKey().modulus).toBe(BigInt(`0x${Buffer.from(jwk.n!, 'base64url').toString('hex')}`));
  });

  it('returns stored files byte for byte without generating', async () => {
    const first = await getSelfSignedcertificates(env);
    const generate = vi.spyOn(globalThis.crypto.subtle, 'generateKey');
    const again = await getSelfSignedcertificates(env);
    expect([again.certificatePem, again.privateKeyPem]).toEqual([first.certificatePem, first.privateKeyPem]);
    expect(generate).not.toHaveBeenCalled();
  });

  it.each([
    ['the key file is missing', () => fs.rm(keyFile())],
    ['the certificate file is missing', () => fs.rm(certFile())],
    [
      'the key belongs to another certificate',
      () => fs.writeFile(keyFile(), generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({ type: 'pkcs8', format: 'pem' })),
    ],
  ])('regenerates both files when %s', async (_name, spoil) => {
    const first = await getSelfSignedcertificates(env);
    await spoil();
    const next = await getSelfSignedcertificates(env);
    expect(modulusOf(next.certificatePem)).not.toBe(modulusOf(first.certificatePem));
    expect(createPrivateKey(next.privateKeyPem).export({ format: 'jwk' }).n).toBe(modulusOf(next.certificatePem));
    expect(await fs.readFile(certFile(), 'utf8')).toBe(next.certificatePem);
    expect(await fs.readFile(keyFile(), 'utf8')).toBe(next.privateKeyPem);
  });

  it('deletes the directory; the next use has a new key; deleting again does nothing', async () => {
    const first = await getSelfSignedcertificates(env);
    await deleteSelfSignedCertificates(env);
    await expect(fs.stat(path.join(root, 'certs'))).rejects.toThrow();
    await deleteSelfSignedCertificates(env);
    const next = await getSelfSignedcertificates(env);
    expect(modulusOf(next.certificatePem)).not.toBe(modulusOf(first.certificatePem));
  });

  it('gives two overlapping first uses one matching pair', async () => {
    const generate = vi.spyOn(globalThis.crypto.subtle, 'generateKey');
    const [a, b] = await Promise.all([getSelfSignedcertificates(env), getSelfSignedcertificates(env)]);
    expect(generate).toHaveBeenCalledTimes(1);
    expect(b).toEqual(a);
    const onDisk = await fs.readFile(keyFile(), 'utf8');
    expect(createPrivateKey(onDisk).export({ format: 'jwk' }).n).toBe(modulusOf(await fs.readFile(certFile(), 'utf8')));
  });

  it('completes a TLS handshake with a server that asks for a client certificate', async () => {
    const client = await getSelfSignedcertificates(env);
    const server = await getSelfSignedcertificates({ documents: nodeDocuments(await fs.mkdtemp(path.join(root, 'tv-'))) });
    const listener = tls.createServer({ key: server.privateKeyPem, cert: server.certificatePem, requestCert: true, rejectUnauthorized: false });
    const seen = new Promise<string>((resolve) =>
      listener.on('secureConnection', (socket) => {
        resolve(socket.getPeerCertificate().modulus ?? '');
        socket.end();
      }),
    );
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    const socket = tls.connect({
      host: '127.0.0.1',
      port: (listener.address() as AddressInfo).port,
      cert: client.certificatePem,
      key: client.privateKeyPem,
      rejectUnauthorized: false,
    });
    socket.on('error', () => undefined);
    try {
      const modulus = await seen;
      expect(modulus.toLowerCase()).toBe(client.getPublicKey().modulus.toString(16));
    } finally {
      socket.destroy();
      await new Promise<void>((resolve) => listener.close(() => resolve()));
    }
  });
});
