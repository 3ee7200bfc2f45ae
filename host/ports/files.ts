import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { bindPort } from '../channel/channel_server';
import { FilesPort } from '../../lib/platform/files_port';
import type { FileEntry, MakeDirOptions, WriteFileOptions } from '../../lib/platform/files_port';
import type { MethodsOf } from '../../lib/platform/port';

type FilesMethods = MethodsOf<typeof FilesPort>;

function fail(message: string, code: string): never {
  throw Object.assign(new Error(message), { code });
}

function within(candidate: string, root: string): boolean {
  return candidate === root || candidate.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
}

function checkMode(mode: unknown, fallback: number): number {
  if (mode === undefined || mode === null) return fallback;
  if (typeof mode !== 'number' || !Number.isInteger(mode) || mode < 0 || mode > 0o777) {
    fail('A mode must be permission bits from 0 to 0o777', 'EINVAL');
  }
  return mode;
}

/**
 * The files port over the given folders. Paths are checked lexically first (absolute, no "..", inside a
 * root) and then on disk: the deepest existing part of the path, with symbolic links resolved, must still
 * lie inside the same root.
 */
export function createFiles(
  rootFolders: readonly string[],
  /** Roots that are the user's own (Downloads): what is made there gets the usual modes, not private ones. */
  userFolders: readonly string[] = [],
): FilesMethods {
  const roots = rootFolders.map((root) => path.resolve(root));
  const shared = new Set(userFolders.map((root) => path.resolve(root)));
  const fileMode = (root: string) => (shared.has(root) ? 0o644 : 0o600);
  const dirMode = (root: string) => (shared.has(root) ? 0o755 : 0o700);

  async function realRoot(root: string): Promise<string> {
    try {
      return await fs.realpath(root);
    } catch {
      return root;
    }
  }

  /** `followLeaf` false: the last part may be a link of its own (deleting it does not touch its target). */
  async function confine(candidate: unknown, followLeaf = true): Promise<{ target: string; root: string }> {
    if (typeof candidate !== 'string' || candidate.length === 0 || candidate.length > 4096) {
      fail('A path must be a non-empty string', 'EINVAL');
    }
    if (candidate.includes('\0')) fail('A path must not contain NUL', 'EINVAL');
    if (!path.isAbsolute(candidate)) fail(`Not an absolute path: ${candidate}`, 'EINVAL');
    if (candidate.split(/[\\/]/).includes('..'))
      fail(`Path leaves the app's folders: ${candidate}`, 'EACCES');
    const target = path.resolve(candidate);
    const root = roots.find((r) => within(target, r));
    if (!root) fail(`Path outside the app's folders: ${candidate}`, 'EACCES');

    const resolvedRoot = await realRoot(root);
    let probe = followLeaf ? target : path.dirname(target);
    while (within(probe, root)) {
      let real: string;
      try {
        real = await fs.realpath(probe);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT' && probe !== root) {
          probe = path.dirname(probe);
          continue;
        }
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') break;
        throw error;
      }
      if (!within(real, resolvedRoot)) fail(`Path leaves the app's folders: ${candidate}`, 'EACCES');
      break;
    }
    return { target, root };
  }

  async function fsyncDir(dir: string): Promise<void> {
    let handle: fs.FileHandle | null = null;
    try {
      handle = await fs.open(dir, 'r');
      await handle.sync();
    } catch {
      // Not every file system lets a directory be flushed; the rename itself is still atomic.
    } finally {
      await handle?.close().catch(() => undefined);
    }
  }

  return {
    async readFile(file) {
      const { target } = await confine(file);
      try {
        return new Uint8Array(await fs.readFile(target));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },

    async writeFile(file, data, options?: WriteFileOptions) {
      const { target, root } = await confine(file);
      if (target === root) fail('A folder root is not a file', 'EISDIR');
      if (!(data instanceof Uint8Array)) fail('File data must be bytes', 'EINVAL');
      const mode = checkMode(options?.mode, fileMode(root));
      const dir = path.dirname(target);
      await fs.mkdir(dir, { recursive: true, mode: dirMode(root) });
      const temp = path.join(dir, `.${path.basename(target)}.${randomBytes(6).toString('hex')}.tmp`);
      const handle = await fs.open(temp, 'wx', mode);
      try {
        try {
          await handle.writeFile(data);
          await handle.chmod(mode);
          await handle.sync();
        } finally {
          await handle.close();
        }
        await fs.rename(temp, target);
      } catch (error) {
        await fs.rm(temp, { force: true }).catch(() => undefined);
        throw error;
      }
      await fsyncDir(dir);
    },

    async deleteFile(file, options?: { recursive?: boolean }) {
      const { target } = await confine(file, false);
      if (roots.includes(target)) fail('A folder root cannot be deleted', 'EACCES');
      let stat;
      try {
        stat = await fs.lstat(target);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
        throw error;
      }
      if (stat.isDirectory() && options?.recursive !== true) fail(`Is a directory: ${file}`, 'EISDIR');
      await fs.rm(target, { recursive: options?.recursive === true, force: true });
    },

    async exists(file) {
      const { target } = await confine(file);
      try {
        await fs.stat(target);
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
        throw error;
      }
    },

    async listDir(dir) {
      const { target } = await confine(dir);
      let entries;
      try {
        entries = await fs.readdir(target, { withFileTypes: true });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
      return entries
        .map((entry): FileEntry => ({
          name: entry.name,
          type: entry.isFile() ? 'file' : entry.isDirectory() ? 'directory' : 'other',
        }))
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    },

    async makeDir(dir, options?: MakeDirOptions) {
      const { target, root } = await confine(dir);
      const mode = checkMode(options?.mode, dirMode(root));
      await fs.mkdir(target, { recursive: true, mode });
      if (options?.mode !== undefined) await fs.chmod(target, mode);
    },
  };
}

export const filesPort = (roots: readonly string[], userFolders: readonly string[] = []) =>
  bindPort(FilesPort, () => createFiles(roots, userFolders));
