import type { RsaPublicKey } from 'atvrutils';
import type { KeyValueStore } from '../common/platform';

const PREFIX = 'atvremote.pairedTvKey.';

/**
 * The key of the TV certificate that the last successful pairing with each TV address authenticated, kept in
 * the key-value store as hexadecimal modulus and exponent.
 */
export class PairedTvKeys {
  constructor(private readonly store: KeyValueStore) {}

  static keyFor(host: string): string {
    return PREFIX + host;
  }

  /** The paired key of this address, or null when there is none (or the entry is unreadable). */
  async get(host: string): Promise<RsaPublicKey | null> {
    const text = await this.store.getString(PairedTvKeys.keyFor(host));
    if (text === null) return null;
    try {
      const { modulus, exponent } = JSON.parse(text) as { modulus?: unknown; exponent?: unknown };
      if (typeof modulus !== 'string' || typeof exponent !== 'string') return null;
      if (!/^[0-9a-f]+$/.test(modulus) || !/^[0-9a-f]+$/.test(exponent)) return null;
      return { modulus: BigInt(`0x${modulus}`), exponent: BigInt(`0x${exponent}`) };
    } catch {
      return null;
    }
  }

  /** Records the key of this address, replacing any earlier one. */
  async set(host: string, key: RsaPublicKey): Promise<void> {
    const text = JSON.stringify({ modulus: key.modulus.toString(16), exponent: key.exponent.toString(16) });
    await this.store.setString(PairedTvKeys.keyFor(host), text);
  }

  async remove(host: string): Promise<void> {
    await this.store.remove(PairedTvKeys.keyFor(host));
  }
}

export function samePublicKey(a: RsaPublicKey, b: RsaPublicKey): boolean {
  return a.modulus === b.modulus && a.exponent === b.exponent;
}
