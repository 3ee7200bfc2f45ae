import {
  chmodSync,
  chownSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OriginLog } from './engine/engine';
import { createFolders, resolvePaths } from './paths';
import { privateTempFolder } from './private_folder';

let base: string;
beforeEach(() => void (base = mkdtempSync(join(tmpdir(), 'vintra-folders-'))));
afterEach(() => rmSync(base, { recursive: true, force: true }));

const mode = (path: string) => statSync(path).mode & 0o777;
/** Only root can hand a folder to another user. */
const isRoot = process.getuid?.() === 0;
const foreign = (path: string) => chownSync(path, 65534, 65534);

describe('the temp folder', () => {
  it('is the usual one when it is ours and private, or can be made so', () => {
    const preferred = join(base, 'vintra-1000');
    expect(privateTempFolder(preferred)).toBe(preferred);
    expect(mode(preferred)).toBe(0o700);
    chmodSync(preferred, 0o755);
    expect(privateTempFolder(preferred)).toBe(preferred);
    expect(mode(preferred)).toBe(0o700);
  });

  const cases: [string, (path: string) => void][] = [
    ['open to everyone', (p) => (mkdirSync(p), chmodSync(p, 0o777))],
    [
      'a link to a folder of ours',
      (p) => (mkdirSync(`${p}.real`, { mode: 0o700 }), symlinkSync(`${p}.real`, p)),
    ],
    ['a file', (p) => writeFileSync(p, '')],
  ];
  if (isRoot) cases.push(["another user's", (p) => (mkdirSync(p, { mode: 0o700 }), foreign(p))]);
  it.each(cases)('is a fresh private folder when the usual one is %s', (_case, make) => {
    const preferred = join(base, 'vintra-1000');
    make(preferred);
    const used = privateTempFolder(preferred);
    expect(used).not.toBe(preferred);
    expect(used.startsWith(`${preferred}-`)).toBe(true);
    expect(statSync(used).isDirectory()).toBe(true);
    expect(mode(used)).toBe(0o700);
  });
});

describe('the data folders', () => {
  it('are made private, and narrowed to private when they exist wider; Downloads keeps its mode', () => {
    const home = join(base, 'home');
    for (const dir of [home, join(home, 'support'), join(home, 'downloads')]) {
      mkdirSync(dir);
      chmodSync(dir, 0o755);
    }
    const paths = createFolders(resolvePaths({ VINTRA_HOME: home }));
    const { support, documents, cache, prefs, engine, logs, temp } = paths;
    for (const dir of [home, support, documents, cache, prefs, engine, logs, temp])
      expect([dir, mode(dir)]).toEqual([dir, 0o700]);
    expect(mode(paths.downloads)).toBe(0o755);
  });

  const cases: [string, (home: string) => void, string, string][] = [
    [
      'a file in its place',
      (home) => writeFileSync(join(home, 'prefs'), ''),
      'prefs',
      'a file is in the way',
    ],
  ];
  if (isRoot)
    cases.push([
      "another user's",
      (home) => (mkdirSync(join(home, 'logs')), foreign(join(home, 'logs'))),
      'logs',
      'it belongs to another user (uid 65534)',
    ]);
  it.each(cases)(
    'end the start with one sentence naming the folder when it is %s',
    (_case, make, name, reason) => {
      const home = join(base, 'home');
      mkdirSync(home);
      make(home);
      expect(() => createFolders(resolvePaths({ VINTRA_HOME: home }))).toThrow(
        `The folder ${join(home, name)} cannot be used: ${reason}.`,
      );
    },
  );
});

describe('files the app keeps', () => {
  it("are the user's alone, whatever the process's file mode mask", () => {
    const mask = process.umask(0o022);
    try {
      const log = new OriginLog(join(base, 'vintra_origins.json'));
      log.note('https://a.example/page');
      expect(mode(join(base, 'vintra_origins.json'))).toBe(0o600);
    } finally {
      process.umask(mask);
    }
  });
});
