import { open, realpath, stat } from 'node:fs/promises';
import { extname, sep } from 'node:path';
import { lookup } from 'mime-types';
import { Logger } from '../../lib/logging';
import { xdgCommands } from '../ports/url_launcher';

const log = Logger.get('FileOpener');

/** Starts a program from an argument vector (never a shell); true when it started and did not fail. */
export type Launcher = (argv: string[]) => Promise<boolean>;

/** Launchers, scripts and programs: a downloaded file of these kinds is never opened. */
const REFUSED_EXTENSIONS = new Set([
  '.desktop',
  '.sh',
  '.bash',
  '.run',
  '.appimage',
  '.bin',
  '.jar',
  '.exe',
  '.msi',
  '.bat',
  '.cmd',
  '.com',
  '.elf',
  '.so',
]);
const REFUSED_TYPES = new Set([
  'application/x-executable',
  'application/x-sharedlib',
  'application/x-elf',
  'application/x-sh',
  'application/x-shellscript',
  'application/x-msdownload',
  'application/x-msi',
  'application/java-archive',
  'application/x-java-archive',
  'application/vnd.microsoft.portable-executable',
  'application/x-desktop',
  'application/x-appimage',
]);
/** Leading bytes of programs and scripts: ELF, "#!" and the DOS/PE "MZ". */
const PROGRAM_MAGIC = [Buffer.from([0x7f, 0x45, 0x4c, 0x46]), Buffer.from('#!'), Buffer.from('MZ')];

/** The desktop's opener, the one the URL launcher uses: `xdg-open` with one argument, never a shell. */
export const xdgLauncher: Launcher = async ([command, ...args]) =>
  command === 'xdg-open' && args.length === 1 ? xdgCommands.open(args[0]) : false;

/**
 * Opens downloaded files and the Downloads folder with the system's viewer. Only regular files inside the
 * allowed folders are opened, and never one that could run: launchers, scripts, programs, files with an
 * exec bit or with a program's leading bytes.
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
    const extension = extname(real).toLowerCase();
    if (REFUSED_EXTENSIONS.has(extension)) return `${extension} files are not opened`;
    const type = lookup(real);
    if (type && REFUSED_TYPES.has(type)) return `${type} files are not opened`;
    if (await startsLikeAProgram(real)) return 'it is a program or script';
    return null;
  }

  private async isInsideAllowedRoot(real: string): Promise<boolean> {
    for (const root of this.allowedRoots) {
      const base = await realpath(root).catch(() => null);
      if (base && real.startsWith(base.endsWith(sep) ? base : base + sep)) return true;
    }
    return false;
  }
}

async function startsLikeAProgram(path: string): Promise<boolean> {
  const handle = await open(path, 'r');
  try {
    const head = Buffer.alloc(4);
    const { bytesRead } = await handle.read(head, 0, 4, 0);
    return PROGRAM_MAGIC.some(
      (magic) => bytesRead >= magic.length && head.subarray(0, magic.length).equals(magic),
    );
  } finally {
    await handle.close();
  }
}
