import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HomeShortcuts, ShortcutData } from 'home_shortcuts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Logger } from '../../lib/logging';
import { portMethodChannel } from '../../lib/platform/home_shortcuts_channel';
import type { HttpRequest, HttpResponse } from '../../lib/platform/http_client_port';
import { LocalPortConnector } from '../../lib/platform/port';
import { parseDesktopEntry } from '../desktop_entry_testing';
import { HostHomeShortcuts, REMOTE_ICON_ASSET } from './home_shortcuts';

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
const response = (type: string, status = 200): HttpResponse => ({
  status,
  reasonPhrase: '',
  headers: { 'content-type': type },
  body: png,
  proxyFallback: false,
});

let folder: string;
let fetched: HttpRequest[];
let answer: () => Promise<HttpResponse>;
let host: HostHomeShortcuts;
let warnings: string[];
let stopLog: () => void;

const command = ['/opt/my app/node', '/x/$HOME/`a`/"q"\\b', '100%', 'plain'];

function newHost(): HostHomeShortcuts {
  return new HostHomeShortcuts({
    support: join(folder, 'support'),
    applications: join(folder, 'applications'),
    command,
    workingFolder: '/repo',
    fetch: async (request) => {
      fetched.push(request);
      return answer();
    },
  });
}

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'vintra-shortcuts-'));
  fetched = [];
  answer = async () => response('image/png');
  host = newHost();
  warnings = [];
  const sub = Logger.root.onRecord.subscribe((r) => {
    if (r.level.name === 'WARNING') warnings.push(r.message);
  });
  stopLog = () => sub.unsubscribe();
});

afterEach(() => {
  stopLog();
  HomeShortcuts.reset();
  rmSync(folder, { recursive: true, force: true });
});

const launcher = (name: string) =>
  parseDesktopEntry(readFileSync(join(folder, 'applications', name), 'utf8'));

describe('pinning a launcher', () => {
  it('keeps a label with a newline and quotes on one Name line and gives back the exact Exec arguments', async () => {
    const label = 'Say "hi"\nthen `leave` $now \\ 50%';
    const name = await host.pin({ id: 'web-1', shortLabel: label, url: 'https://a.example/', iconUrl: null });
    expect(name).toBe('vintra-web-1.desktop');
    const entry = launcher(name);
    expect(entry.lines.filter((l) => l.startsWith('Name='))).toHaveLength(1);
    expect(entry.values.get('Name')).toBe(label);
    expect(entry.exec).toEqual([...command, '--shortcut', 'web-1']);
    expect(entry.values.has('Icon')).toBe(false);
    const stored = JSON.parse(readFileSync(join(folder, 'support', 'home_shortcuts.json'), 'utf8'));
    expect(stored['web-1']).toEqual({
      id: 'web-1',
      shortLabel: label,
      url: 'https://a.example/',
      iconUrl: null,
    });
  });

  it.each([
    ['an id with "/"', { id: 'a/b', url: 'https://a.example/' }, /id/],
    ['an id with ".."', { id: '..', url: 'https://a.example/' }, /id/],
    ['an empty id', { id: '', url: 'https://a.example/' }, /id/],
    ['a script address', { id: 'x', url: 'javascript:alert(1)' }, /web pages/],
    ['another remote address', { id: 'x', url: 'atvremote://other' }, /web pages/],
  ])('refuses %s and writes nothing', async (_, fields, error) => {
    await expect(host.pin({ shortLabel: 'L', iconUrl: null, ...fields })).rejects.toThrow(error);
    expect(existsSync(join(folder, 'applications'))).toBe(false);
    expect(warnings).toHaveLength(1);
  });

  it.each<[string, string | null, () => Promise<HttpResponse>, string | null]>([
    ['a web image', 'https://icons.example/a.png', async () => response('image/png'), 'web.png'],
    ['a page that is no image', 'https://icons.example/a', async () => response('text/html'), null],
    [
      'a failed fetch',
      'https://icons.example/a',
      async () => Promise.reject(new Error('ECONNREFUSED')),
      null,
    ],
    ['the remote asset', REMOTE_ICON_ASSET, async () => Promise.reject(new Error('not fetched')), 'web.png'],
    ['an unknown kind of address', 'ftp://icons.example/a.png', async () => response('image/png'), null],
  ])('takes %s as icon when it can, and pins all the same', async (_, iconUrl, fetchAnswer, icon) => {
    answer = fetchAnswer;
    const name = await host.pin({ id: 'web', shortLabel: 'W', url: 'https://a.example/', iconUrl });
    const entry = launcher(name);
    expect(entry.values.get('Icon') ?? null).toBe(icon && join(folder, 'support', 'shortcut_icons', icon));
    if (iconUrl?.startsWith('https:')) expect(fetched[0]).toMatchObject({ url: iconUrl, timeoutMs: 10_000 });
    else expect(fetched).toEqual([]);
  });
});

describe('launches through a launcher', () => {
  it('reach the app once its handler is installed, with the stored map; an unknown id is a warning', async () => {
    const shortcut = { id: 'app', shortLabel: 'App', url: 'https://app.example/', iconUrl: null };
    await host.pin(shortcut);
    // A later run of the host reads the pinned shortcuts from the file.
    host = newHost();
    const connector = new LocalPortConnector();
    const binding = host.binding();
    connector.bind(binding.decl, binding.factory);
    await host.launch('app');
    await host.launch('nobody');
    expect(warnings).toEqual(['No pinned shortcut has the id "nobody"; nothing opened']);

    HomeShortcuts.setChannel(() => portMethodChannel(connector));
    const seen: ShortcutData[] = [];
    HomeShortcuts.instance.onShortcutIntent.subscribe((d) => seen.push(d));
    await new Promise((r) => setTimeout(r, 20));
    expect(seen.map((d) => d.toMap())).toEqual([shortcut]);

    await host.launch('app');
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toHaveLength(2);
    expect(
      await HomeShortcuts.instance.createShortcut(new ShortcutData('b', 'B', 'https://b.example/')),
    ).toBe('vintra-b.desktop');
    expect(readdirSync(join(folder, 'applications')).sort()).toEqual([
      'vintra-app.desktop',
      'vintra-b.desktop',
    ]);
    await connector.close();
  });
});
