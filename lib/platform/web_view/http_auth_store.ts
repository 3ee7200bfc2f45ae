import type { PortConnector } from '../port';
import { WebViewEngine } from './controller';
import type { WebViewPortClient } from './controller';
import type { URLCredential, URLProtectionSpace, URLProtectionSpaceHttpAuthCredentials } from './types';

/**
 * The sign-in credentials the web views were given this session (kept by the host, never written to disk):
 * a page of the same protection space is answered with them without asking again.
 */
export class HttpAuthCredentialDatabase {
  constructor(private readonly port: WebViewPortClient) {}

  static of(connector: PortConnector): HttpAuthCredentialDatabase {
    return new HttpAuthCredentialDatabase(WebViewEngine.of(connector).port);
  }

  getAllAuthCredentials(): Promise<URLProtectionSpaceHttpAuthCredentials[]> {
    return this.port.getAllAuthCredentials();
  }

  async getHttpAuthCredentials(space: URLProtectionSpace): Promise<URLCredential[]> {
    const all = await this.getAllAuthCredentials();
    return all.find((entry) => sameSpace(entry.protectionSpace, space))?.credentials ?? [];
  }

  removeHttpAuthCredential(space: URLProtectionSpace, credential: URLCredential): Promise<void> {
    return this.port.removeAuthCredential(space, credential);
  }

  clearAllAuthCredentials(): Promise<void> {
    return this.port.clearAllAuthCredentials();
  }
}

function commonFolder(a: string, b: string): string {
  const x = a.split('/');
  const y = b.split('/');
  let i = 0;
  while (i < x.length && i < y.length && x[i] === y[i]) i++;
  return `${x.slice(0, i).join('/')}/`.replace(/\/\/$/, '/');
}

export function sameSpace(a: URLProtectionSpace, b: URLProtectionSpace): boolean {
  return (
    a.host === b.host &&
    (a.protocol ?? null) === (b.protocol ?? null) &&
    (a.realm ?? null) === (b.realm ?? null) &&
    (a.port || 0) === (b.port || 0)
  );
}

/**
 * The store itself, as the host keeps it: one list of credentials per protection space, in the order given.
 * Giving a user name again replaces its password.
 */
export class HttpAuthStore {
  private readonly entries: URLProtectionSpaceHttpAuthCredentials[] = [];
  /** Where each space was met: origin and folder, so later requests under it can send the credential. */
  private readonly places: { origin: string; folder: string; space: URLProtectionSpace }[] = [];

  /** Remembers that `url` belongs to the space (its folder and everything under it). */
  notePlace(space: URLProtectionSpace, url: string): void {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return;
    }
    const folder = parsed.pathname.replace(/[^/]*$/, '');
    const known = this.places.find((p) => p.origin === parsed.origin && sameSpace(p.space, space));
    if (known) {
      if (!folder.startsWith(known.folder)) known.folder = commonFolder(known.folder, folder);
    } else this.places.push({ origin: parsed.origin, folder, space: { ...space } });
  }

  /** The credential kept for the space an address lies in, or null. */
  findForUrl(url: string): { space: URLProtectionSpace; credential: URLCredential } | null {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return null;
    }
    for (const place of this.places) {
      if (place.origin !== parsed.origin || !parsed.pathname.startsWith(place.folder)) continue;
      const credential = this.find(place.space);
      if (credential) return { space: { ...place.space }, credential };
    }
    return null;
  }

  put(space: URLProtectionSpace, credential: URLCredential): void {
    const clean: URLProtectionSpace = {
      host: space.host,
      protocol: space.protocol ?? null,
      realm: space.realm ?? null,
      port: space.port || 0,
    };
    let entry = this.entries.find((e) => sameSpace(e.protectionSpace, clean));
    if (!entry) this.entries.push((entry = { protectionSpace: clean, credentials: [] }));
    const same = entry.credentials.findIndex((c) => c.username === credential.username);
    const copy = { username: credential.username, password: credential.password };
    if (same >= 0) entry.credentials[same] = copy;
    else entry.credentials.push(copy);
  }

  /** The first credential of the space, or null. */
  find(space: URLProtectionSpace): URLCredential | null {
    return this.entries.find((e) => sameSpace(e.protectionSpace, space))?.credentials[0] ?? null;
  }

  all(): URLProtectionSpaceHttpAuthCredentials[] {
    return this.entries.map((e) => ({
      protectionSpace: { ...e.protectionSpace },
      credentials: e.credentials.map((c) => ({ ...c })),
    }));
  }

  remove(space: URLProtectionSpace, credential: URLCredential): void {
    const index = this.entries.findIndex((e) => sameSpace(e.protectionSpace, space));
    if (index < 0) return;
    const entry = this.entries[index];
    const kept = entry.credentials.filter(
      (c) => !(c.username === credential.username && c.password === credential.password),
    );
    if (kept.length === 0) this.entries.splice(index, 1);
    else entry.credentials = kept;
  }

  clear(): void {
    this.entries.length = 0;
    this.places.length = 0;
  }

  get isEmpty(): boolean {
    return this.entries.length === 0;
  }
}
