export { Certificates, extractPublicKeyFromCertificate } from './certificates/certificates';
export type { RsaPublicKey } from './certificates/certificates';
export {
  deleteSelfSignedCertificates,
  generatePair,
  generateSelfsignedCert,
  generateSelfsignedCertInIsolate,
  getCertificatesDir,
  getSelfSignedcertificates,
  setCertificatesEnvironment,
} from './certificates/cert_utils';
export type { CertificatesEnvironment } from './certificates/cert_utils';
export { decodePem, encodePem } from './certificates/pem';
export type { CertLogger, CertLoggerFactory, DocumentsFolder } from './certificates/platform';
