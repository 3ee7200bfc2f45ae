/** PEM blocks (RFC 7468) and base64, the same in the page and on Node. */

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * One PEM block: the marker lines, base64 in lines of 64 characters joined by `lineSeparator`, one LF after
 * the opening marker and before the closing one, and nothing after the closing marker.
 */
export function encodePem(label: string, der: Uint8Array, lineSeparator: '\n' | '\r\n'): string {
  const base64 = bytesToBase64(der);
  const lines: string[] = [];
  for (let i = 0; i < base64.length; i += 64) lines.push(base64.slice(i, i + 64));
  return `-----BEGIN ${label}-----\n${lines.join(lineSeparator)}\n-----END ${label}-----`;
}

/** The DER bytes of the first PEM block with this label; fails when there is none. */
export function decodePem(pem: string, label: string): Uint8Array<ArrayBuffer> {
  const begin = `-----BEGIN ${label}-----`;
  const end = `-----END ${label}-----`;
  const start = pem.indexOf(begin);
  const stop = start < 0 ? -1 : pem.indexOf(end, start + begin.length);
  if (start < 0 || stop < 0) throw new Error(`No ${label} block found`);
  const body = pem.slice(start + begin.length, stop).replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(body)) throw new Error(`The ${label} block is not valid base64`);
  return base64ToBytes(body);
}
