import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmod, mkdir, open, readFile, rename } from 'node:fs/promises';
import { join } from 'node:path';
import { bindPort } from '../channel/channel_server';
import { Logger } from '../../lib/logging';
import { SecureStorePort } from '../../lib/platform/secure_store_port';
import { writeFileAtomic } from './preferences';

const log = Logger.get('SecureStore');

export const SECURE_STORE_FILE = 'store.json';
export const SECURE_KEY_FILE = 'key';
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

function invalid(message: string): Error {
  return Object.assign(new Error(message), { code: 'invalid_argument' });
}

interface StoreFile {
  version: 1;
  /** Key → base64 of IV, tag and ciphertext; the key name is bound in as additional data. */
  entries: Record<string, string>;
}

/**
 * Secrets sealed with AES-256-GCM under a random key kept in a 0600 file, in a 0700 folder. The sealed entries
 * live in one file written atomically; nothing is ever written in the clear.
 */
export class SecureStore {
  private key: Buffer | null = null;
  private entries = new Map<string, string>();
  private loading: Promise<void> | null = null;
  private queue: Promise<void> = Promise.resolve();
  /** Entries already reported as unreadable in this run. */
  private readonly reported = new Set<string>();

  constructor(readonly folder: string) {}

  async read(key: string): Promise<string | null> {
    checkKey(key);
    await this.load();
    const sealed = this.entries.get(key);
    if (sealed === undefined) return null;
    try {
      return this.open(key, sealed);
    } catch {
      if (!this.reported.has(key)) {
        this.reported.add(key);
        log.warning(`The secure entry "${key}" could not be opened; it reads as absent`);
      }
      return null;
    }
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.read(key)) !== null;
  }

  async write(key: string, value: string): Promise<void> {
    checkKey(key);
    if (typeof value !== 'string') throw invalid('A secure value must be text');
    await this.load();
    this.entries.set(key, this.seal(key, value));
    this.reported.delete(key);
    return this.save();
  }

  async delete(key: string): Promise<void> {
    checkKey(key);
    await this.load();
    if (this.entries.delete(key)) return this.save();
  }

  async deleteAll(): Promise<void> {
    await this.load();
    this.entries.clear();
    return this.save();
  }

  private load(): Promise<void> {
    return (this.loading ??= this.readFiles());
  }

  private async readFiles(): Promise<void> {
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    await chmod(this.folder, 0o700);
    this.key = await this.readOrCreateKey();
    let text: string;
    try {
      text = await readFile(join(this.folder, SECURE_STORE_FILE), 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    try {
      const parsed = JSON.parse(text) as Partial<StoreFile>;
      for (const [key, sealed] of Object.entries(parsed.entries ?? {})) {
        if (typeof sealed === 'string') this.entries.set(key, sealed);
      }
    } catch {
      const aside = join(this.folder, `${SECURE_STORE_FILE}.unreadable-${Date.now()}`);
      await rename(join(this.folder, SECURE_STORE_FILE), aside);
      log.warning('The secure store could not be read; its entries read as absent');
    }
  }

  private async readOrCreateKey(): Promise<Buffer> {
    const file = join(this.folder, SECURE_KEY_FILE);
    try {
      const key = await readFile(file);
      if (key.length === KEY_BYTES) {
        await chmod(file, 0o600);
        return key;
      }
      // A key of the wrong size opens nothing; keep it aside rather than destroy it.
      await rename(file, `${file}.unusable-${Date.now()}`);
      log.warning('The secure store key is unusable; a new key was made and older entries read as absent');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    const key = randomBytes(KEY_BYTES);
    const handle = await open(file, 'wx', 0o600);
    try {
      await handle.writeFile(key);
      await handle.sync();
    } finally {
      await handle.close();
    }
    return key;
  }

  private seal(key: string, value: string): string {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.key!, iv);
    cipher.setAAD(Buffer.from(key, 'utf8'));
    const data = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), data]).toString('base64');
  }

  private open(key: string, sealed: string): string {
    const bytes = Buffer.from(sealed, 'base64');
    if (bytes.length < IV_BYTES + TAG_BYTES) throw new Error('too short');
    const decipher = createDecipheriv('aes-256-gcm', this.key!, bytes.subarray(0, IV_BYTES));
    decipher.setAAD(Buffer.from(key, 'utf8'));
    decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    return Buffer.concat([decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString(
      'utf8',
    );
  }

  private save(): Promise<void> {
    const run = this.queue.then(() => {
      const file: StoreFile = { version: 1, entries: Object.fromEntries(this.entries) };
      return writeFileAtomic(join(this.folder, SECURE_STORE_FILE), JSON.stringify(file));
    });
    this.queue = run.catch(() => {});
    return run;
  }
}

function checkKey(key: unknown): asserts key is string {
  if (typeof key !== 'string' || key === '') throw invalid('A secure key must be non-empty text');
}

/** The folder of the secure store inside the preference folder. */
export const SECURE_STORE_FOLDER = 'secure';

export const secureStorePort = (prefsFolder: string) => {
  const store = new SecureStore(join(prefsFolder, SECURE_STORE_FOLDER));
  return bindPort(SecureStorePort, () => ({
    read: (key) => store.read(key),
    write: (key, value) => store.write(key, value),
    delete: (key) => store.delete(key),
    containsKey: (key) => store.containsKey(key),
    deleteAll: () => store.deleteAll(),
  }));
};
