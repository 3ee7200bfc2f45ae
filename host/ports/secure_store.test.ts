import { mkdtempSync, readFileSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Logger } from '../../lib/logging';
import type { LogRecord } from '../../lib/logging';
import { LocalPortConnector } from '../../lib/platform/port';
import { SecureStorePort } from '../../lib/platform/secure_store_port';
import { SECURE_KEY_FILE, SECURE_STORE_FILE, SECURE_STORE_FOLDER, secureStorePort } from './secure_store';

const SECRET = 'bearer-7Hq2-very-secret-token';
let prefs: string;
let records: LogRecord[];
let unsubscribe: () => void;
const connectors: LocalPortConnector[] = [];

beforeEach(() => {
  prefs = mkdtempSync(join(tmpdir(), 'vintra-secure-'));
  records = [];
  const subscription = Logger.root.onRecord.subscribe((record) => records.push(record));
  unsubscribe = () => subscription.unsubscribe();
});

afterEach(async () => {
  unsubscribe();
  for (const connector of connectors.splice(0)) await connector.close();
  rmSync(prefs, { recursive: true, force: true });
});

/** A fresh host over the same folder, as after a restart. */
function store() {
  const connector = new LocalPortConnector().bind(SecureStorePort, secureStorePort(prefs).factory);
  connectors.push(connector);
  return connector.port(SecureStorePort);
}

const folder = () => join(prefs, SECURE_STORE_FOLDER);
const storeFile = () => join(folder(), SECURE_STORE_FILE);
const sealed = () => JSON.parse(readFileSync(storeFile(), 'utf8')).entries as Record<string, string>;

describe('the secure store', () => {
  it('keeps secrets across a restart, sealed, with a private key file', async () => {
    await store().write('session_id', SECRET);
    await store().write('other', 'two');

    expect(await store().read('session_id')).toBe(SECRET);
    expect(await store().containsKey('other')).toBe(true);
    expect(await store().read('absent')).toBeNull();

    const raw = readFileSync(storeFile());
    expect(raw.includes(Buffer.from(SECRET))).toBe(false);
    expect(raw.toString().includes(Buffer.from(SECRET).toString('base64'))).toBe(false);
    expect(statSync(folder()).mode & 0o777).toBe(0o700);
    expect(statSync(join(folder(), SECURE_KEY_FILE)).mode & 0o777).toBe(0o600);
    expect(readFileSync(join(folder(), SECURE_KEY_FILE))).toHaveLength(32);

    const s = store();
    await s.delete('session_id');
    expect(await store().read('session_id')).toBeNull();
    await s.deleteAll();
    expect(await store().read('other')).toBeNull();
  });

  it('reads a tampered entry as absent and warns once, without its content', async () => {
    await store().write('session_id', SECRET);
    const entries = sealed();
    const bytes = Buffer.from(entries.session_id, 'base64');
    bytes[bytes.length - 1] ^= 1;
    writeFileSync(storeFile(), JSON.stringify({ version: 1, entries: { session_id: bytes.toString('base64') } }));

    const s = store();
    expect(await s.read('session_id')).toBeNull();
    expect(await s.read('session_id')).toBeNull();
    const warnings = records.filter((r) => r.loggerName === 'SecureStore');
    expect(warnings).toHaveLength(1);
    expect(warnings[0].level.name).toBe('WARNING');
    expect(warnings[0].message).toContain('"session_id"');
    expect(warnings[0].message).not.toContain(SECRET);

    // Writing it anew makes it readable again.
    await s.write('session_id', 'fresh');
    expect(await store().read('session_id')).toBe('fresh');
  });

  it('does not open an entry moved under another key, nor any entry once the key is gone', async () => {
    await store().write('a', 'for a');
    await store().write('b', 'for b');
    const entries = sealed();
    writeFileSync(storeFile(), JSON.stringify({ version: 1, entries: { a: entries.b, b: entries.b } }));
    expect(await store().read('a')).toBeNull();
    expect(await store().read('b')).toBe('for b');

    unlinkSync(join(folder(), SECURE_KEY_FILE));
    expect(await store().read('b')).toBeNull();
  });

  it('refuses a key or value that is not text', async () => {
    await expect(store().write('', 'x')).rejects.toMatchObject({ code: 'invalid_argument' });
    await expect(store().write('k', 5 as never)).rejects.toMatchObject({ code: 'invalid_argument' });
  });
});
