/*
 * Stores HTTP responses on disk for undici's cache interceptor. A response is collected in memory
 * through a write stream and merged into its file when the stream ends; a lookup reads that file
 * and picks the entry whose method and Vary headers fit the request. Merges of one file are
 * chained in a map so that none overwrites another's entry, and lookups and deletes first wait for
 * the chain they find.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type CacheHandler from 'undici/types/cache-interceptor';

type CacheStore = CacheHandler.CacheStore;
type CacheKey = CacheHandler.CacheKey;
type CacheValue = CacheHandler.CacheValue;
type GetResult = CacheHandler.GetResult;

interface StoredEntry extends CacheValue {
  method: string;
  /** Base64. */
  body: string;
}

export interface FileCacheStoreOptions {
  /** Answers larger than this are not kept. */
  maxEntryBytes?: number;
  onError?: (error: unknown) => void;
}

/**
 * HTTP cache entries in a folder, one JSON file per origin and path (holding its variants). The freshness
 * decisions are the cache interceptor's; this only keeps what it hands over, until its delete time.
 */
export class FileCacheStore implements CacheStore {
  private readonly maxEntryBytes: number;
  /** Writes of one file run one after another. */
  private readonly writes = new Map<string, Promise<void>>();
  /** Answers still being written. */
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly dir: string,
    private readonly options: FileCacheStoreOptions = {},
  ) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    // The default is 5 MiB, or 5,242,880 bytes, counted on the body before base64 makes it larger.
    this.maxEntryBytes = options.maxEntryBytes ?? 5 * 1024 * 1024;
  }

  async get(key: CacheKey): Promise<GetResult | undefined> {
    const file = this.fileOf(key);
    // Looked up before the file check: a first write may still be running with no file there yet,
    // and the lookup must then wait for it instead of missing.
    const writing = this.writes.get(file);
    // Most requests have nothing stored: a look at the folder answers them without a read on the thread pool.
    if (!writing && !existsSync(file)) return undefined;
    await writing;
    const entry = findEntry(key, await this.read(file), Date.now());
    if (!entry) return undefined;
    const { method: _method, body, ...value } = entry;
    return {
      ...value,
      cacheControlDirectives: value.cacheControlDirectives ?? {},
      body: Buffer.from(body, 'base64'),
    };
  }

  createWriteStream(key: CacheKey, value: CacheValue): Writable | undefined {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    let done!: () => void;
    // Settles when the stream closes, whether it completed or was aborted, so flush does not wait
    // forever for a broken-off answer.
    const finished = new Promise<void>((resolve) => (done = resolve));
    this.pending.add(finished);
    void finished.then(() => this.pending.delete(finished));
    const stream = new Writable({
      write: (chunk: Buffer | string, encoding, callback) => {
        const bytes = typeof chunk === 'string' ? Buffer.from(chunk, encoding) : chunk;
        size += bytes.byteLength;
        // Past the limit the chunks are dropped, yet the stream keeps accepting data so the sender
        // sees no error. With a limit of 10, chunks of 6 and 6 keep the first and set tooLarge,
        // and final then stores nothing.
        if (size > this.maxEntryBytes) tooLarge = true;
        else chunks.push(bytes);
        callback();
      },
      final: (callback) => {
        if (tooLarge) {
          callback();
          return;
        }
        const entry: StoredEntry = {
          ...value,
          method: key.method,
          body: Buffer.concat(chunks).toString('base64'),
        };
        this.update(this.fileOf(key), (entries) => {
          const now = Date.now();
          // Expired entries go, and so does the older copy of this variant, so the new answer
          // replaces it instead of standing beside it.
          const kept = entries.filter((e) => e.deleteAt > now && !sameVariant(e, entry, key));
          return [...kept, entry];
        }).then(
          () => callback(),
          (error: unknown) => {
            // A failed write is reported through onError only; the stream still ends normally, so
            // a full disk does not break the response.
            this.options.onError?.(error);
            callback();
          },
        );
      },
    });
    stream.once('close', () => {
      const file = this.fileOf(key);
      void (this.writes.get(file) ?? Promise.resolve()).then(done);
    });
    return stream;
  }

  /** Resolves once every answer handed over so far is on disk (or given up). */
  async flush(): Promise<void> {
    // Repeated because new answers may have been added during the wait.
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  async delete(key: CacheKey): Promise<void> {
    const file = this.fileOf(key);
    // Without this wait, a write still under way could rename its file into place after the
    // removal. The file holds every variant and method of the address, and all go together.
    await this.writes.get(file);
    await rm(file, { force: true });
  }

  private fileOf(key: CacheKey): string {
    // Hashing gives a file name of fixed length and plain characters for any path. The method is
    // not part of it, so GET and HEAD answers share a file.
    const hash = createHash('sha256').update(`${key.origin}\n${key.path}`).digest('hex');
    return join(this.dir, `${hash}.json`);
  }

  private async read(file: string): Promise<StoredEntry[]> {
    try {
      const parsed = JSON.parse(await readFile(file, 'utf8')) as unknown;
      return Array.isArray(parsed) ? (parsed as StoredEntry[]) : [];
    } catch (error) {
      // A missing file is the normal empty case. Other failures, such as broken JSON, are reported
      // and also read as empty, so the next write replaces the file.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') this.options.onError?.(error);
      return [];
    }
  }

  private update(file: string, change: (entries: StoredEntry[]) => StoredEntry[]): Promise<void> {
    // Each change reads, edits and rewrites the whole file. Two running at once would start from
    // the same entries, and the later one would lose the earlier one's answer.
    const previous = this.writes.get(file) ?? Promise.resolve();
    const next = previous.then(async () => {
      const entries = change(await this.read(file));
      // The rename swaps in a finished file, so a reader finds the old content or the new, not
      // half of it.
      const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
      await writeFile(temp, JSON.stringify(entries), { mode: 0o600 });
      await rename(temp, file);
    });
    // The queue continues from a promise that cannot reject, so one failed write does not block
    // the next. The caller gets next, which still carries the error.
    const settled = next.catch(() => {});
    this.writes.set(file, settled);
    void settled.then(() => {
      // Only the last write in the queue clears the entry; an earlier one finds a newer promise
      // there and leaves it.
      if (this.writes.get(file) === settled) this.writes.delete(file);
    });
    return next;
  }
}

function findEntry(key: CacheKey, entries: StoredEntry[], now: number): StoredEntry | undefined {
  return entries.find((e) => e.deleteAt > now && e.method === key.method && varyMatches(key, e));
}

/**
 * The incoming request's headers are held against the stored Vary values: an entry stored for
 * accept-language "de" stays when an "en" answer arrives.
 */
function sameVariant(stored: StoredEntry, incoming: StoredEntry, key: CacheKey): boolean {
  return stored.method === incoming.method && varyMatches(key, stored);
}

function varyMatches(key: CacheKey, entry: StoredEntry): boolean {
  if (!entry.vary) return true;
  return Object.entries(entry.vary).every(([name, value]) => sameHeader(key.headers?.[name], value));
}

function sameHeader(
  a: string | string[] | null | undefined,
  b: string | string[] | null | undefined,
): boolean {
  // A header missing from the stored request must be missing now too; null and undefined count as
  // the same.
  if (a == null || b == null) return a == null && b == null;
  return JSON.stringify(a) === JSON.stringify(b);
}
