/*
 * Checks that sharing on the desktop ends in a file in Downloads or text on the clipboard, with a
 * toast for each success. Every test wires a Share to callbacks that record toasts in an array.
 * The two file tests pass its files on to saveSharedFile or shareAppFile, which write real files
 * below a temporary root, and then compare folder listings with the toasts. The clipboard test
 * touches no file.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppPaths } from '../../lib/platform/paths_port';
import { Share } from '../../lib/platform/share';
import { saveSharedFile, shareAppFile } from './share';

let root: string;
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Sets root as well as returning the paths. Neither folder exists yet, because saveSharedFile
 * creates both, and the cast hides that the other AppPaths fields are undefined.
 */
function paths(): AppPaths {
  root = mkdtempSync(join(tmpdir(), 'vintra-share-'));
  return { downloads: join(root, 'downloads'), temp: join(root, 'temp') } as AppPaths;
}

describe('the share stand-in', () => {
  it('saves shared files into Downloads under safe names that replace nothing', async () => {
    const p = paths();
    const share = new Share({
      saveFile: (data, name) => saveSharedFile(p, data, name),
      setClipboard: async () => {},
      toast: (text) => toasts.push(text),
    });
    const toasts: string[] = [];
    const bytes = new Uint8Array([1, 2, 3]);
    expect(await share.shareFiles([{ bytes, name: 'image', mimeType: null }])).toBe('success');
    // The directory parts are dropped, leaving "image"; the first share took that name, so this
    // one becomes "image (1)".
    expect(await share.shareFiles([{ bytes, name: '../../image', mimeType: null }])).toBe('success');
    expect(readdirSync(p.downloads).sort()).toEqual(['image', 'image (1)']);
    expect([...readFileSync(join(p.downloads, 'image (1)'))]).toEqual([1, 2, 3]);
    // saveSharedFile removes its own share- folder in a finally block, while the temp folder
    // itself stays and can be listed.
    expect(readdirSync(p.temp)).toEqual([]);
    expect(toasts).toEqual(['Saved to Downloads: image', 'Saved to Downloads: image (1)']);
  });

  it('puts shared text on the clipboard and says so; a clipboard that fails shares nothing', async () => {
    const copied: string[] = [];
    const toasts: string[] = [];
    let fail = false;
    const share = new Share({
      saveFile: async () => '',
      setClipboard: async (text) => {
        if (fail) throw new Error('denied');
        copied.push(text);
      },
      toast: (text) => toasts.push(text),
    });
    expect(await share.shareText('https://a.test/?q=1&r=2', 'A')).toBe('success');
    // The callback reads this flag at call time, so the same Share now meets a failing clipboard,
    // and neither array may grow.
    fail = true;
    expect(await share.shareText('x')).toBe('unavailable');
    expect(copied).toEqual(['https://a.test/?q=1&r=2']);
    expect(toasts).toEqual(['Copied to the clipboard: A']);
  });

  it('shares one of the app’s files under its own name and refuses files outside the app’s folders', async () => {
    const base = paths();
    // shareAppFile builds its list of allowed folders from several of these fields, so they need
    // real values here.
    const p: AppPaths = {
      ...base,
      ...Object.fromEntries(
        ['support', 'documents', 'cache', 'prefs', 'engine', 'logs'].map((k) => [k, join(root, k)]),
      ),
    } as AppPaths;
    mkdirSync(p.support, { recursive: true });
    const database = join(p.support, 'local_storage.sqlite');
    writeFileSync(database, 'rows');
    const outside = join(root, 'elsewhere.txt');
    writeFileSync(outside, 'secret');
    const toasts: string[] = [];
    const share = new Share({
      saveFile: async () => '',
      copyFile: (file, name) => shareAppFile(p, file, name),
      setClipboard: async () => {},
      toast: (text) => toasts.push(text),
    });
    expect(await share.shareFile(database, 'browser_internal_db.sqlite')).toBe('success');
    expect(await share.shareFile(database, 'browser_internal_db.sqlite')).toBe('success');
    // A space sorts before a dot, so the second copy is listed first.
    expect(readdirSync(p.downloads).sort()).toEqual([
      'browser_internal_db (1).sqlite',
      'browser_internal_db.sqlite',
    ]);
    expect(readFileSync(join(p.downloads, 'browser_internal_db.sqlite'), 'utf8')).toBe('rows');
    for (const file of [outside, join(p.support, '..', 'elsewhere.txt'), join(p.support, 'missing')]) {
      expect(await share.shareFile(file, 'x.txt')).toBe('unavailable');
    }
    expect(readdirSync(p.downloads)).toHaveLength(2);
    expect(toasts).toEqual([
      'Saved to Downloads: browser_internal_db.sqlite',
      'Saved to Downloads: browser_internal_db (1).sqlite',
    ]);
  });
});
