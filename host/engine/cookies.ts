import type { Cookie } from '../../lib/platform/web_view/types';

/** A cookie as the engine's Storage domain gives it. */
export interface EngineCookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  /** Seconds since the epoch; -1 for a session cookie. */
  expires: number;
  httpOnly: boolean;
  secure: boolean;
  session: boolean;
  sameSite?: string;
}

function isLoopback(host: string): boolean {
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^127\.\d+\.\d+\.\d+$/.test(host) ||
    host === '[::1]'
  );
}

/** Parses a web address for cookie matching; null for addresses that carry no cookies. */
export function cookieUrl(url: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : null;
}

function domainMatches(cookie: EngineCookie, host: string): boolean {
  const domain = cookie.domain.toLowerCase();
  if (!domain.startsWith('.')) return host === domain;
  const bare = domain.slice(1);
  return host === bare || host.endsWith(domain);
}

function pathMatches(cookiePath: string, requestPath: string): boolean {
  if (cookiePath === requestPath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath[cookiePath.length] === '/';
}

/** The cookies a request to `url` would carry, longest path first. */
export function cookiesForUrl(
  all: EngineCookie[],
  url: string,
  nowSeconds = Date.now() / 1000,
): EngineCookie[] {
  const parsed = cookieUrl(url);
  if (!parsed) return [];
  const host = parsed.hostname.toLowerCase();
  const secureContext = parsed.protocol === 'https:' || isLoopback(host);
  const path = parsed.pathname || '/';
  return all
    .filter(
      (c) =>
        domainMatches(c, host) &&
        pathMatches(c.path || '/', path) &&
        (!c.secure || secureContext) &&
        (c.session || c.expires < 0 || c.expires > nowSeconds),
    )
    .sort((a, b) => (b.path || '/').length - (a.path || '/').length);
}

export function toCookie(c: EngineCookie): Cookie {
  const session = c.session || c.expires < 0;
  return {
    name: c.name,
    value: c.value,
    domain: c.domain || null,
    path: c.path || null,
    expiresDate: session ? null : Math.round(c.expires * 1000),
    isSecure: c.secure,
    isHttpOnly: c.httpOnly,
    isSessionOnly: session,
    sameSite: c.sameSite ?? null,
  };
}
