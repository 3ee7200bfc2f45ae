import { chmodSync, lstatSync, mkdirSync, mkdtempSync, statSync } from 'node:fs';
import type { Stats } from 'node:fs';
import { basename, dirname, join } from 'node:path';

/** Why `stat` is not a folder of this user's, or null when it is one. */
function notOursReason(stat: Stats): string | null {
  if (stat.isSymbolicLink()) return 'it is a link';
  if (!stat.isDirectory()) return 'it is not a folder';
  const me = process.getuid?.();
  if (me !== undefined && stat.uid !== me) return `it belongs to another user (uid ${stat.uid})`;
  return null;
}

/** An error's own words without the call that failed: "permission denied", "read-only file system", ... */
export function plainReason(error: unknown): string {
  const e = error as NodeJS.ErrnoException;
  const words: Record<string, string> = {
    EACCES: 'permission denied',
    EPERM: 'operation not permitted',
    EROFS: 'read-only file system',
    ENOSPC: 'no space left on the device',
    ENOTDIR: 'a part of the path is not a folder',
    EEXIST: 'a file is in the way',
    EISDIR: 'it is a folder',
  };
  return (e?.code && words[e.code]) || (error instanceof Error ? error.message : String(error));
}

/**
 * One of the app's data folders: made 0700 when missing, and narrowed to 0700 when it exists with a wider
 * mode. It may be reached through a link (a data folder moved to another disk), but must be this user's.
 */
export function ensurePrivateFolder(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const stat = statSync(dir);
    const reason = notOursReason(stat);
    if (reason) throw new Error(reason);
    if ((stat.mode & 0o077) !== 0) chmodSync(dir, 0o700);
  } catch (error) {
    throw new Error(`The folder ${dir} cannot be used: ${plainReason(error)}.`);
  }
}

/**
 * A folder in a place others may write to (the system's temp folder) or that guards a socket: it must be
 * this user's own folder, not a link, and writable by nobody else; it is narrowed to 0700. Otherwise null.
 */
export function ownFolder(dir: string): string | null {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const stat = lstatSync(dir);
    if (notOursReason(stat) !== null || (stat.mode & 0o022) !== 0) return null;
    if ((stat.mode & 0o077) !== 0) chmodSync(dir, 0o700);
    return dir;
  } catch {
    return null;
  }
}

/**
 * Our temp folder: `preferred` when it is our own private folder (or can be made one), else a fresh private
 * folder beside it, so that nothing another user made there is ever used.
 */
export function privateTempFolder(preferred: string): string {
  return ownFolder(preferred) ?? mkdtempSync(join(dirname(preferred), `${basename(preferred)}-`));
}
