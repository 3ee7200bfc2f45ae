import { existsSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MissingPluginMethodError, ShortcutData } from 'home_shortcuts';
import type { ShortcutMap } from 'home_shortcuts';
import { Logger } from '../../lib/logging';
import { HomeShortcutsPort } from '../../lib/platform/home_shortcuts_port';
import type { MethodCallAnswer } from '../../lib/platform/home_shortcuts_port';
import type { HttpRequest, HttpResponse } from '../../lib/platform/http_client_port';
import type { PortContext } from '../../lib/platform/port';
import { bindPort } from '../channel/channel_server';
import { desktopEntryText } from '../desktop_entry';
import { writeFileAtomic } from './preferences';

const log = Logger.get('HomeShortcuts');

const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
/** The remote control's shortcut names this asset of the app as its icon. */
export const REMOTE_ICON_ASSET = 'assets/icon/remote_shortcut.png';
const ASSETS = join(REPO_ROOT, 'public');
const ID = /^[A-Za-z0-9_-]{1,64}$/;
const REMOTE_URL = 'atvremote://remote.screen';
const ICON_TIMEOUT_MS = 10_000;
const ICON_MAX_BYTES = 1024 * 1024;
const ICON_TYPES: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/svg+xml': 'svg',
  'image/x-icon': 'ico',
  'image/vnd.microsoft.icon': 'ico',
};

/** What a shortcut may open: a web page (as a web app) or the remote control. */
export function isAllowedShortcutUrl(url: string): boolean {
  if (url === REMOTE_URL) return true;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

export interface HostHomeShortcutsOptions {
  /** The application support folder; the pinned shortcuts are kept in it. */
  support: string;
  /** Where launchers go ($XDG_DATA_HOME/applications, or <VINTRA_HOME>/applications). */
  applications: string;
  /** The command a launcher runs before "--shortcut <id>". */
  command: readonly string[];
  /** The working folder of that command. */
  workingFolder?: string;
  /** Fetches an icon address (the host's HTTP service). */
  fetch: (request: HttpRequest) => Promise<HttpResponse>;
}

/** The launcher folder for this data folder. */
export function applicationsFolder(root: string, env: NodeJS.ProcessEnv = process.env): string {
  if (env.VINTRA_HOME?.trim()) return join(root, 'applications');
  return join(env.XDG_DATA_HOME?.trim() || dirname(root), 'applications');
}

/** What `npm start` runs, with absolute paths, on the given data folder. */
export function startCommand(root: string, env: NodeJS.ProcessEnv = process.env): string[] {
  const tsx = createRequire(import.meta.url).resolve('tsx/cli');
  const start = join(REPO_ROOT, 'tools', 'start.ts');
  const command = [process.execPath, tsx, start];
  return env.VINTRA_HOME?.trim() ? ['/usr/bin/env', `VINTRA_HOME=${root}`, ...command] : command;
}

interface Connection {
  ctx: PortContext<{ call: { callId: number; method: string; arguments: unknown } }>;
  ready: boolean;
}

/**
 * The device's half of the "home_shortcuts" channel: pinning writes a launcher that starts the app with
 * `--shortcut <id>`, and such a start becomes one "onShortcutIntent" call with the pinned map, held until the
 * app has installed its handler.
 */
export class HostHomeShortcuts {
  private readonly file: string;
  private store: Record<string, ShortcutMap> | null = null;
  private writes: Promise<void> = Promise.resolve();
  private readonly connections = new Set<Connection>();
  private readonly held: ShortcutMap[] = [];
  private nextCallId = 1;

  constructor(private readonly options: HostHomeShortcutsOptions) {
    this.file = join(options.support, 'home_shortcuts.json');
  }

  binding() {
    return bindPort(HomeShortcutsPort, (ctx) => {
      const connection: Connection = { ctx, ready: false };
      this.connections.add(connection);
      ctx.onClose(() => void this.connections.delete(connection));
      return {
        invokeMethod: async (method, args) => {
          if (method !== 'createPinnedShortcut') throw new MissingPluginMethodError(method);
          return this.pin(args);
        },
        answer: async (callId, answer: MethodCallAnswer) => {
          if (!answer.ok) log.warning(`The app refused shortcut call ${callId}: ${answer.message}`);
        },
        ready: async () => {
          connection.ready = true;
          this.deliver();
        },
      };
    });
  }

  /** Pins a shortcut: records its map and writes its launcher. Answers the launcher's file name. */
  async pin(map: unknown): Promise<string> {
    const data = ShortcutData.fromMap(map);
    if (!ID.test(data.id)) throw refuse(`A shortcut id must be 1 to 64 letters, digits, "_" or "-"`);
    if (!isAllowedShortcutUrl(data.url)) throw refuse(`A shortcut may open only web pages, not ${data.url}`);
    const store = await this.load();
    store[data.id] = data.toMap();
    await this.save(store);
    const icon = await this.icon(data);
    const name = `vintra-${data.id}.desktop`;
    await mkdir(this.options.applications, { recursive: true });
    const text = desktopEntryText({
      name: data.shortLabel,
      comment: 'Vintra',
      exec: [...this.options.command, '--shortcut', data.id],
      path: this.options.workingFolder,
      icon,
    });
    await writeFileAtomic(join(this.options.applications, name), text, 0o755);
    log.info(`Pinned shortcut ${data.id} as ${name}`);
    return name;
  }

  /** A start through a launcher: the pinned map goes to the app as soon as its handler is installed. */
  async launch(id: string): Promise<void> {
    const map = ID.test(id) ? (await this.load())[id] : undefined;
    if (!map) {
      log.warning(`No pinned shortcut has the id ${JSON.stringify(id)}; nothing opened`);
      return;
    }
    if (!isAllowedShortcutUrl(map.url)) {
      log.warning(`The shortcut ${id} opens ${map.url}, which is refused`);
      return;
    }
    this.held.push(map);
    this.deliver();
  }

  private deliver(): void {
    const ready = [...this.connections].filter((c) => c.ready);
    if (ready.length === 0) return;
    for (const map of this.held.splice(0)) {
      for (const { ctx } of ready) {
        ctx.emit('call', { callId: this.nextCallId++, method: 'onShortcutIntent', arguments: map });
      }
    }
  }

  private async load(): Promise<Record<string, ShortcutMap>> {
    if (this.store) return this.store;
    let stored: Record<string, ShortcutMap> = {};
    try {
      const parsed = JSON.parse(await readFile(this.file, 'utf8')) as unknown;
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        for (const [id, value] of Object.entries(parsed)) {
          try {
            stored[id] = ShortcutData.fromMap(value).toMap();
          } catch {
            log.warning(`Dropped a malformed stored shortcut ${JSON.stringify(id)}`);
          }
        }
      }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
        log.warning(`The pinned shortcuts could not be read: ${(error as Error).message}`);
      stored = {};
    }
    return (this.store ??= stored);
  }

  private save(store: Record<string, ShortcutMap>): Promise<void> {
    const text = JSON.stringify(store, null, 2);
    this.writes = this.writes
      .catch(() => undefined)
      .then(async () => {
        await mkdir(this.options.support, { recursive: true, mode: 0o700 });
        await writeFileAtomic(this.file, text);
      });
    return this.writes;
  }

  /** The launcher's icon file, or none; a missing icon never stops the pinning. */
  private async icon(data: ShortcutData): Promise<string | null> {
    const source = data.iconUrl;
    if (!source) return null;
    const folder = join(this.options.support, 'shortcut_icons');
    try {
      if (source === REMOTE_ICON_ASSET) {
        const asset = join(ASSETS, REMOTE_ICON_ASSET);
        if (!existsSync(asset)) return null;
        await mkdir(folder, { recursive: true, mode: 0o700 });
        const target = join(folder, `${data.id}.png`);
        await writeFileAtomic(target, await readFile(asset), 0o644);
        return target;
      }
      if (!/^https?:\/\//i.test(source)) return null;
      const response = await this.options.fetch({
        method: 'GET',
        url: source,
        headers: { accept: 'image/*' },
        body: null,
        userAgent: 'Vintra',
        proxy: null,
        timeoutMs: ICON_TIMEOUT_MS,
        responseType: 'bytes',
      });
      const type = (response.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
      const extension = ICON_TYPES[type];
      const body = response.body;
      if (
        response.status !== 200 ||
        !extension ||
        !(body instanceof Uint8Array) ||
        body.length > ICON_MAX_BYTES
      ) {
        log.warning(
          `The icon of shortcut ${data.id} was not usable (status ${response.status}, ${type || 'no type'})`,
        );
        return null;
      }
      await mkdir(folder, { recursive: true, mode: 0o700 });
      const target = join(folder, `${data.id}.${extension}`);
      await writeFileAtomic(target, body, 0o644);
      return target;
    } catch (error) {
      log.warning(`The icon of shortcut ${data.id} could not be loaded: ${(error as Error).message}`);
      return null;
    }
  }
}

function refuse(message: string): Error {
  log.warning(`Shortcut refused: ${message}`);
  return new Error(message);
}
