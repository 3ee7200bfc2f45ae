import { accessSync, constants, mkdirSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AppPaths } from '../lib/platform/paths_port';
import { ensurePrivateFolder, plainReason, privateTempFolder } from './private_folder';

/** The folders of one app instance, plus the data root that the instance lock guards. */
export interface HostPaths extends AppPaths {
  root: string;
  /** The app window's own browser profile. */
  windowProfile: string;
}

/**
 * With VINTRA_HOME every folder lives under it; otherwise the XDG folders (data, cache and the user's
 * Downloads folder).
 */
export function resolvePaths(env: NodeJS.ProcessEnv = process.env): HostPaths {
  const home = env.VINTRA_HOME?.trim();
  if (home) {
    const root = resolve(home);
    return {
      root,
      support: join(root, 'support'),
      documents: join(root, 'documents'),
      downloads: join(root, 'downloads'),
      cache: join(root, 'cache'),
      prefs: join(root, 'prefs'),
      engine: join(root, 'engine'),
      logs: join(root, 'logs'),
      temp: join(root, 'tmp'),
      windowProfile: join(root, 'cache', 'app-window'),
    };
  }
  const user = homedir();
  const dataHome = env.XDG_DATA_HOME?.trim() || join(user, '.local', 'share');
  const cacheHome = env.XDG_CACHE_HOME?.trim() || join(user, '.cache');
  const root = join(dataHome, 'vintra');
  const cache = join(cacheHome, 'vintra');
  return {
    root,
    support: join(root, 'support'),
    documents: join(root, 'documents'),
    downloads: env.XDG_DOWNLOAD_DIR?.trim() || join(user, 'Downloads'),
    cache,
    prefs: join(root, 'prefs'),
    engine: join(root, 'engine'),
    logs: join(root, 'logs'),
    temp: join(tmpdir(), `vintra-${process.getuid?.() ?? 'user'}`),
    windowProfile: join(cache, 'app-window'),
  };
}

/**
 * The app's folders are made private (0700), and narrowed to it when they exist with a wider mode: they hold
 * the database, the preferences, the engine profile, downloads in progress and the log. A data folder that is
 * not this user's, or cannot be written, ends the start with one sentence that names it. The temp folder must
 * be our own (not a link, not another user's, writable by nobody else), or a fresh private one takes its
 * place. Downloads is the user's own folder and keeps the user's mode. Returns the paths as they are used.
 */
export function createFolders(paths: HostPaths): HostPaths {
  for (const dir of [
    paths.root,
    paths.support,
    paths.documents,
    paths.cache,
    paths.prefs,
    paths.engine,
    paths.logs,
  ]) {
    ensurePrivateFolder(dir);
    try {
      accessSync(dir, constants.W_OK);
    } catch (error) {
      throw new Error(`The folder ${dir} cannot be used: ${plainReason(error)}.`);
    }
  }
  try {
    mkdirSync(paths.downloads, { recursive: true });
  } catch (error) {
    throw new Error(`The Downloads folder ${paths.downloads} cannot be used: ${plainReason(error)}.`);
  }
  return { ...paths, temp: privateTempFolder(paths.temp) };
}

export function publicPaths(paths: HostPaths): AppPaths {
  const { support, documents, downloads, cache, prefs, engine, logs, temp } = paths;
  return { support, documents, downloads, cache, prefs, engine, logs, temp };
}
