import type { PortConnector } from '../../platform/port';
import { CookieManager, WebStorageManager } from '../../platform/web_view/controller';
import { HttpAuthCredentialDatabase } from '../../platform/web_view/http_auth_store';
import type {
  Cookie,
  SetCookieOptions,
  URLCredential,
  URLProtectionSpace,
  URLProtectionSpaceHttpAuthCredentials,
  WebStorageItem,
} from '../../platform/web_view/types';
import { parseUriReference } from '../../util';

/** A cookie store, as the storage manager uses it. */
export interface CookieStoreLike {
  getCookies(url: string): Promise<Cookie[]>;
  getCookie(url: string, name: string): Promise<Cookie | null>;
  setCookie(url: string, name: string, value: string, options?: SetCookieOptions): Promise<void>;
  deleteCookie(url: string, name: string): Promise<void>;
  deleteCookies(url: string): Promise<void>;
  deleteAllCookies(): Promise<void>;
}

/** A page's local or session storage. */
export interface WebStorageLike {
  getItems(): Promise<WebStorageItem[]>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface AuthStoreLike {
  getAllAuthCredentials(): Promise<URLProtectionSpaceHttpAuthCredentials[]>;
  removeHttpAuthCredential(space: URLProtectionSpace, credential: URLCredential): Promise<void>;
  clearAllAuthCredentials(): Promise<void>;
}

export interface OriginStorageLike {
  getQuotaForOrigin(origin: string): Promise<number>;
  getUsageForOrigin(origin: string): Promise<number>;
  deleteOrigin(origin: string): Promise<void>;
}

/** The engine's stores the storage manager shows and edits. */
export interface StorageBackends {
  /** The profile's cookies, or the incognito tabs' ones. */
  cookies(incognito: boolean): CookieStoreLike;
  auth: AuthStoreLike;
  origins: OriginStorageLike;
}

export function storageBackendsOf(platform: PortConnector): StorageBackends {
  return {
    cookies: (incognito) => CookieManager.of(platform, { incognito }),
    auth: HttpAuthCredentialDatabase.of(platform),
    origins: WebStorageManager.of(platform),
  };
}

const DEFAULT_PORTS: Record<string, number> = { http: 80, https: 443 };

/** Scheme, host and a port other than the scheme's default, for an address whose scheme begins with "http". */
export function storageOriginOf(url: string): string {
  const uri = parseUriReference(url);
  if (!uri || !uri.scheme.startsWith('http') || uri.host === '') return '';
  const host = uri.host.includes(':') ? `[${uri.host}]` : uri.host;
  const port = uri.port !== null && uri.port !== DEFAULT_PORTS[uri.scheme] ? `:${uri.port}` : '';
  return `${uri.scheme}://${host}${port}`;
}

/** Only http and https pages have cookies. */
export function hasCookieJar(url: string): boolean {
  const scheme = parseUriReference(url)?.scheme;
  return scheme === 'http' || scheme === 'https';
}

/** Renames a cookie of an address: the new one is set before the old one goes, so a failure loses nothing. */
export async function renameCookie(
  store: CookieStoreLike,
  url: string,
  from: string,
  to: string,
): Promise<void> {
  const old = await store.getCookie(url, from);
  await store.setCookie(url, to, old?.value ?? '');
  await store.deleteCookie(url, from);
}

/** Renames a storage key the same way: set the new key, then remove the old one. */
export async function renameItem(storage: WebStorageLike, from: string, to: string): Promise<void> {
  const value = await storage.getItem(from);
  await storage.setItem(to, value ?? '');
  await storage.removeItem(from);
}

/** The line of a protection space; a port below 1 (or none) shows as empty. */
export function protectionSpaceText(space: URLProtectionSpace): string {
  const port = space.port >= 1 ? String(space.port) : '';
  return `Protocol: ${space.protocol ?? ''}, Host: ${space.host ?? ''}, Port: ${port}, Realm: ${space.realm ?? ''}`;
}
