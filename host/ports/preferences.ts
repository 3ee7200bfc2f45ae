import { mkdir, open, readFile, readdir, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { bindPort } from '../channel/channel_server';
import { Logger } from '../../lib/logging';
import { plainReason } from '../private_folder';
import { PreferencesPort, preferenceEntryProblem } from '../../lib/platform/preferences_port';
import type { PreferenceEntry } from '../../lib/platform/preferences_port';

const log = Logger.get('Preferences');

export const PREFERENCES_FILE = 'preferences.json';

function invalid(message: string): Error {
  return Object.assign(new Error(message), { code: 'invalid_argument' });
}

/**
 * Writes `text` to `file` so that a crash at any moment leaves either the old or the new content: a temp file
 * beside it, flushed to disk, renamed over the old one, and the folder flushed so the rename itself holds.
 */
export async function writeFileAtomic(file: string, text: string | Uint8Array, mode = 0o600): Promise<void> {
  const tmp = join(dirname(file), `.${basename(file)}.${process.pid}.tmp`);
  const handle = await open(tmp, 'w', mode);
  try {
    try {
      await handle.writeFile(text);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(tmp, file);
  } catch (error) {
    // A full disk, say: the old file stands, and nothing half-written is left beside it.
    await unlink(tmp).catch(() => {});
    throw error;
  }
  const folder = await open(dirname(file), 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

/** Removes temp files a killed process left behind beside `file`. */
async function removeLeftovers(file: string): Promise<void> {
  const prefix = `.${basename(file)}.`;
  const names = await readdir(dirname(file)).catch(() => [] as string[]);
  await Promise.all(
    names
      .filter((name) => name.startsWith(prefix) && name.endsWith('.tmp'))
      .map((name) => unlink(join(dirname(file), name)).catch(() => {})),
  );
}

/**
 * The preference file: one JSON object from key to {"kind", "value"}. It is read once; every change is applied
 * in memory and then written in full. Writes never overlap: changes that arrive while a write is under way are
 * gathered into the next one, and each call resolves once a write that holds its change is on disk.
 */
export class PreferenceFile {
  private entries = new Map<string, PreferenceEntry>();
  /** Entries this version cannot read; written back untouched. */
  private foreign = new Map<string, unknown>();
  private loading: Promise<void> | null = null;
  private queue: Promise<void> = Promise.resolve();
  private next: Promise<void> | null = null;
  private writesFailing = false;

  constructor(readonly file: string) {}

  async getAll(): Promise<Record<string, PreferenceEntry>> {
    await this.load();
    return Object.fromEntries(this.entries);
  }

  async set(key: string, entry: PreferenceEntry): Promise<void> {
    if (typeof key !== 'string' || key === '') throw invalid('A preference key must be non-empty text');
    const problem = preferenceEntryProblem(entry);
    if (problem) throw invalid(`Cannot store "${key}": ${problem}`);
    await this.load();
    const value = entry.kind === 'stringList' ? [...entry.value] : entry.value;
    this.entries.set(key, { kind: entry.kind, value } as PreferenceEntry);
    this.foreign.delete(key);
    return this.save();
  }

  async remove(key: string): Promise<void> {
    if (typeof key !== 'string') throw invalid('A preference key must be text');
    await this.load();
    if (!this.entries.delete(key) && !this.foreign.delete(key)) return;
    return this.save();
  }

  async clear(): Promise<void> {
    await this.load();
    this.entries.clear();
    this.foreign.clear();
    return this.save();
  }

  /** Resolves when every change made so far is on disk. */
  async flush(): Promise<void> {
    await this.queue;
  }

  private load(): Promise<void> {
    return (this.loading ??= this.readFile());
  }

  private async readFile(): Promise<void> {
    await mkdir(dirname(this.file), { recursive: true, mode: 0o700 });
    await removeLeftovers(this.file);
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') return;
      const why = code === 'EISDIR' ? 'it is a folder' : plainReason(error);
      throw Object.assign(new Error(`The preference file ${this.file} cannot be read: ${why}.`), { code });
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      // Not ours to throw away: keep it aside and start afresh.
      const aside = `${this.file}.unreadable-${Date.now()}`;
      await rename(this.file, aside);
      log.warning(`The preference file could not be read; it was kept as ${basename(aside)}`);
      return;
    }
    for (const [key, entry] of Object.entries(parsed)) {
      if (preferenceEntryProblem(entry) === null) this.entries.set(key, entry as PreferenceEntry);
      else this.foreign.set(key, entry);
    }
    if (this.foreign.size > 0) log.warning(`${this.foreign.size} preference entries have an unknown form`);
  }

  private save(): Promise<void> {
    // A write that has not started yet takes this change with it.
    if (this.next) return this.next;
    const run = this.queue.then(() => {
      this.next = null;
      return this.write();
    });
    this.next = run;
    this.queue = run.catch(() => {});
    return run;
  }

  private async write(): Promise<void> {
    // Built from entries, so that keys such as "__proto__" are written as the data they are.
    const object = Object.fromEntries([...this.foreign, ...this.entries]);
    try {
      await writeFileAtomic(this.file, JSON.stringify(object));
      if (this.writesFailing) log.info('The preference file is written again');
      this.writesFailing = false;
    } catch (error) {
      // Said once until a write succeeds again: with a full disk every change fails the same way.
      if (!this.writesFailing) log.severe(`Writing the preference file failed: ${(error as Error).message}`);
      this.writesFailing = true;
      throw Object.assign(new Error(`The preferences could not be stored: ${(error as Error).message}`), {
        code: 'io',
      });
    }
  }
}

/** The port over one preference file. */
export const preferenceFileBinding = (store: PreferenceFile) =>
  bindPort(PreferencesPort, () => ({
    getAll: () => store.getAll(),
    set: (key, entry) => store.set(key, entry),
    remove: (key) => store.remove(key),
    clear: () => store.clear(),
  }));

/** One file for the whole host: every connection of the app sees and changes the same preferences. */
export const preferencesPort = (prefsFolder: string) =>
  preferenceFileBinding(new PreferenceFile(join(prefsFolder, PREFERENCES_FILE)));
