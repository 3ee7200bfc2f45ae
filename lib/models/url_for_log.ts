/**
 * An address as log lines may show it: in full for a normal tab, only its scheme and host for an incognito
 * one (the path and query of a private page stay out of the log).
 */
export function urlForLog(url: string, incognito: boolean): string {
  if (!incognito) return url;
  try {
    const parsed = new URL(url);
    return parsed.host ? `${parsed.protocol}//${parsed.host}` : parsed.protocol;
  } catch {
    return '(incognito address)';
  }
}
