import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalPortConnector, PlatformError } from '../../lib/platform/port';
import { PreferencesPort } from '../../lib/platform/preferences_port';
import { PreferenceKindError, SharedPreferences } from '../../lib/platform/shared_preferences';
import { PREFERENCES_FILE, PreferenceFile, preferencesPort, writeFileAtomic } from './preferences';

let folder: string;
const connectors: LocalPortConnector[] = [];

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'vintra-prefs-'));
});

afterEach(async () => {
  for (const connector of connectors.splice(0)) await connector.close();
  rmSync(folder, { recursive: true, force: true });
});

/** A fresh host binding over the folder, as after a restart of the host. */
function client() {
  const connector = new LocalPortConnector();
  connectors.push(connector);
  connector.bind(PreferencesPort, preferencesPort(folder).factory);
  return connector.port(PreferencesPort);
}

const stored = () => JSON.parse(readFileSync(join(folder, PREFERENCES_FILE), 'utf8'));

describe('the preference file', () => {
  it('keeps every kind across a restart, in the {kind, value} form', async () => {
    const prefs = await SharedPreferences.open(client());
    await Promise.all([
      prefs.setInt('i', -(2 ** 53 - 1)),
      prefs.setDouble('d', 0.25),
      prefs.setString('s', 'ä "quoted"'),
      prefs.setBool('b', false),
      prefs.setStringList('l', ['x', '', 'y']),
    ]);
    expect(stored()).toEqual({
      i: { kind: 'int', value: -(2 ** 53 - 1) },
      d: { kind: 'double', value: 0.25 },
      s: { kind: 'string', value: 'ä "quoted"' },
      b: { kind: 'bool', value: false },
      l: { kind: 'stringList', value: ['x', '', 'y'] },
    });

    const again = await SharedPreferences.open(client());
    expect([again.getInt('i'), again.getDouble('d'), again.getString('s'), again.getBool('b')]).toEqual([
      -(2 ** 53 - 1),
      0.25,
      'ä "quoted"',
      false,
    ]);
    expect(again.getStringList('l')).toEqual(['x', '', 'y']);
    expect(again.getInt('absent')).toBeNull();

    await again.remove('s');
    expect((await SharedPreferences.open(client())).containsKey('s')).toBe(false);
  });

  it('fails a read under another kind than the value was stored with', async () => {
    const prefs = await SharedPreferences.open(client());
    await prefs.setString('k', '12');
    expect(() => prefs.getInt('k')).toThrow(PreferenceKindError);
    expect(() => prefs.getStringList('k')).toThrow('holds a string, not a stringList');
    await prefs.setInt('n', 3);
    expect(() => prefs.getDouble('n')).toThrow(PreferenceKindError);
  });

  it('refuses integers it cannot hold exactly, on both sides, and changes nothing', async () => {
    const port = client();
    const prefs = await SharedPreferences.open(port);
    await prefs.setInt('big', 7);
    await expect(prefs.setInt('big', 2 ** 53)).rejects.toThrow(RangeError);
    await expect(prefs.setInt('big', 1.5)).rejects.toThrow('whole number');
    expect(prefs.getInt('big')).toBe(7);

    const direct = port.set('big', { kind: 'int', value: 2 ** 60 });
    await expect(direct).rejects.toBeInstanceOf(PlatformError);
    await expect(direct).rejects.toMatchObject({ code: 'invalid_argument' });
    await expect(port.set('x', { kind: 'stringList', value: ['a', 1 as never] })).rejects.toMatchObject({
      code: 'invalid_argument',
    });
    expect(stored()).toEqual({ big: { kind: 'int', value: 7 } });
  });

  it('gathers a burst of changes into few writes, each call resolving once its change is stored', async () => {
    const file = new PreferenceFile(join(folder, PREFERENCES_FILE));
    const writes = Array.from({ length: 200 }, (_, n) => file.set(`k${n % 10}`, { kind: 'int', value: n }));
    await Promise.all(writes);
    expect(Object.keys(stored())).toHaveLength(10);
    expect(stored().k9).toEqual({ kind: 'int', value: 199 });
    expect(readdirSync(folder)).toEqual([PREFERENCES_FILE]);
  });

  it('keeps an unreadable file aside and starts empty', async () => {
    writeFileSync(join(folder, PREFERENCES_FILE), '{"a": {"kind": "int", "val');
    const prefs = await SharedPreferences.open(client());
    expect([...prefs.getKeys()]).toEqual([]);
    const aside = readdirSync(folder).find((name) => name.startsWith(`${PREFERENCES_FILE}.unreadable-`));
    expect(aside && readFileSync(join(folder, aside), 'utf8')).toBe('{"a": {"kind": "int", "val');
  });

  it('reads and writes back keys such as "__proto__" and "constructor" as the data they are', async () => {
    const text =
      '{"__proto__": {"kind": "int", "value": 1}, "constructor": {"kind": "string", "value": "c"}, "n": {"kind": "bool", "value": true}}';
    writeFileSync(join(folder, PREFERENCES_FILE), text);
    const prefs = await SharedPreferences.open(client());
    expect([prefs.getInt('__proto__'), prefs.getString('constructor'), prefs.getBool('n')]).toEqual([
      1,
      'c',
      true,
    ]);
    await prefs.setInt('added', 2);
    expect(readFileSync(join(folder, PREFERENCES_FILE), 'utf8')).toBe(
      text.replace(/ /g, '').replace(/}$/, ',"added":{"kind":"int","value":2}}'),
    );
  });

  it('leaves no temp file behind a write that failed', async () => {
    await expect(writeFileAtomic(join(folder, PREFERENCES_FILE), 5 as never)).rejects.toThrow();
    expect(readdirSync(folder)).toEqual([]);
  });

  it('writes back entries of an unknown form untouched', async () => {
    writeFileSync(
      join(folder, PREFERENCES_FILE),
      JSON.stringify({ future: { kind: 'map', value: { a: 1 } }, n: { kind: 'int', value: 1 } }),
    );
    const prefs = await SharedPreferences.open(client());
    expect([...prefs.getKeys()]).toEqual(['n']);
    await prefs.setInt('n', 2);
    expect(stored()).toEqual({ future: { kind: 'map', value: { a: 1 } }, n: { kind: 'int', value: 2 } });
  });
});

describe('a host killed in the middle of a burst of writes', () => {
  it('leaves a whole file holding at least every write it confirmed', async () => {
    const module = fileURLToPath(new URL('./preferences.ts', import.meta.url));
    // The child writes without pause and reports each confirmed write; it is killed after a few hundred.
    const script = `
      const { PreferenceFile } = await import(${JSON.stringify(module)});
      const file = new PreferenceFile(${JSON.stringify(join(folder, PREFERENCES_FILE))});
      const pad = 'x'.repeat(2000);
      for (let n = 1; ; n++) {
        const pending = [];
        for (let k = 0; k < 20; k++) pending.push(file.set('key' + k, { kind: 'string', value: n + ':' + pad }));
        pending.push(file.set('counter', { kind: 'int', value: n }));
        await Promise.all(pending);
        process.stdout.write(n + '\\n');
      }`;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let confirmed = 0;
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    const exited = new Promise<string | number | null>((resolve) =>
      child.on('exit', (code, signal) => resolve(signal ?? code)),
    );
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        const lines = chunk.toString().trim().split('\n');
        confirmed = Number(lines[lines.length - 1]);
        if (confirmed >= 100 && child.exitCode === null) {
          child.kill('SIGKILL');
          resolve();
        }
      });
      void exited.then(() => reject(new Error(`the writer ended early: ${stderr}`)));
    });
    expect(await exited).toBe('SIGKILL');

    const content = stored();
    expect(content.counter.value).toBeGreaterThanOrEqual(confirmed);
    // One write holds one moment: every key carries the same round.
    const rounds = new Set(
      Array.from({ length: 20 }, (_, k) => String(content[`key${k}`].value).split(':')[0]),
    );
    expect(rounds).toEqual(new Set([String(content.counter.value)]));

    // The next start reads it and clears what the killed process left behind.
    const prefs = await SharedPreferences.open(client());
    expect(prefs.getInt('counter')).toBe(content.counter.value);
    expect(readdirSync(folder)).toEqual([PREFERENCES_FILE]);
  });
});
