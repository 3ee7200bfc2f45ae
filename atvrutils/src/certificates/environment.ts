import type { CertLoggerFactory, DocumentsFolder } from './platform';

/** Where the certificates live and how the store logs. Set once at start-up with `setCertificatesEnvironment`. */
export interface CertificatesEnvironment {
  documents: DocumentsFolder;
  loggerFactory?: CertLoggerFactory;
}

// Its own module, free of the certificate code: start-up sets it before that code is loaded.
let defaultEnvironment: CertificatesEnvironment | null = null;

export function setCertificatesEnvironment(environment: CertificatesEnvironment | null): void {
  defaultEnvironment = environment;
}

export function environmentOf(environment: CertificatesEnvironment | undefined): CertificatesEnvironment {
  const env = environment ?? defaultEnvironment;
  if (!env)
    throw new Error('The certificate store has no documents folder; call setCertificatesEnvironment first');
  return env;
}
