import { realpath, stat } from 'node:fs/promises';
import { sep } from 'node:path';
import { Logger } from '../../lib/logging';
import { xdgCommands } from '../ports/url_launcher';
import { refusalToOpen } from './file_kind';

const log = Logger.get('FileOpener');

/** Starts a program from an argument vector (never a shell); true when it started and did not fail. */
export type Launcher = (argv: string[]) => Promise<boolean>;

/** The desktop's opener, the one the URL launcher uses: `xdg-open` with one argument, never a shell. */
export const xdgLauncher: Launcher = async ([command, ...args]) =>
  command === 'xdg-open' && args.length === 1 ? xdgCommands.open(args[0]) : false;

/**
 * Opens downloaded files and the Downloads folder with the system's viewer. Only regular files inside the
 * allowed folders are opened, without an exec bit, and only when name and bytes agree on a known document,
 * picture, sound, video or archive type.
 */
export class FileOpener {
  constructor(
    private readonly allowedRoots: string[],
    private readonly downloadsFolder: string,
    private readonly launcher: Launcher = xdgLauncher,
  ) {}

  async openFile(path: string): Promise<boolean> {
    const refusal = await this.refusalOf(path);
    if (refusal) {
      log.warning(`Not opening a downloaded file: ${refusal}`);
      return false;
    }
    return this.launcher(['xdg-open', await realpath(path)]);
  }

  async openDownloadsFolder(): Promise<boolean> {
    return this.launcher(['xdg-open', this.downloadsFolder]);
  }

  private async refusalOf(path: string): Promise<string | null> {
    if (typeof path !== 'string' || path === '' || path.includes('\0')) return 'not a path';
    let real: string;
    try {
      real = await realpath(path);
    } catch {
      return 'no such file';
    }
    if (!(await this.isInsideAllowedRoot(real))) return 'outside the app and Downloads folders';
    const info = await stat(real);
    if (!info.isFile()) return 'not a regular file';
    if (info.mode & 0o111) return 'it is executable';
    // The name the viewer would go by is the one of the real file, not of a link to it.
    return refusalToOpen(real);
  }

  private async isInsideAllowedRoot(real: string): Promise<boolean> {
    for (const root of this.allowedRoots) {
      const base = await realpath(root).catch(() => null);
      if (base && real.startsWith(base.endsWith(sep) ? base : base + sep)) return true;
    }
    return false;
  }
}
