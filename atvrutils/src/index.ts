export { Certificates, certificateSubject, extractPublicKeyFromCertificate } from './certificates/certificates';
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
export { getReplaceTextValue, TextFieldChangeDetectorController } from './ime/text_field_change_detector';
export type { ReplaceText, SelectionChangeCause, TextFieldValue } from './ime/text_field_change_detector';
export { RemoteSyncTextBinding } from './ime/remote_sync_text';
export type { ImeMirrorChannel } from './ime/remote_sync_text';
