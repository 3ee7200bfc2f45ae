/** Whether `text` is a dotted-quad IPv4 address. */
export function isIPv4Literal(text: string): boolean {
  const parts = text.split('.');
  return (
    parts.length === 4 &&
    parts.every(
      (part) => /^\d{1,3}$/.test(part) && Number(part) <= 255 && (part === '0' || !part.startsWith('0')),
    )
  );
}

/** Whether `text` is an IPv6 address, optionally with a zone ("fe80::1%wlan0"). */
export function isIPv6Literal(text: string): boolean {
  const address = text.split('%')[0];
  if (!address.includes(':') || !/^[0-9A-Fa-f:.]+$/.test(address)) return false;
  try {
    new URL(`http://[${address}]/`);
    return true;
  } catch {
    return false;
  }
}

export function isIpLiteral(text: string): boolean {
  return isIPv4Literal(text) || isIPv6Literal(text);
}
