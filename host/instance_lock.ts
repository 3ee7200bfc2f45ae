import { closeSync, openSync, readFileSync, statSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { plainReason } from './private_folder';

/** Who a lock file names: the process id, and on Linux when that process started (boot and clock tick). */
interface Owner {
  pid: number;
  started: string | null;
}

export type LockResult =
  | { ok: true; lock: InstanceLock }
  /** A live Vintra holds the data folder. */
  | { ok: false; running: number }
  /** The lock file is left from a run that ended, and cannot be removed: `file` says which, `reason` why. */
  | { ok: false; stale: string; reason: string };

/**
 * One app per data folder: a lock file naming its owner by process id and start time, so that a process id
 * that the system has since given to another program does not count as a running app.
 */
export class InstanceLock {
  private constructor(
    private readonly file: string,
    private readonly owner: Owner,
  ) {}

  static fileOf(dataRoot: string): string {
    return join(dataRoot, 'vintra.lock');
  }

  /** Takes the lock, or says who holds it. A lock left by a process that is gone is taken over. */
  static acquire(dataRoot: string, proc = '/proc'): LockResult {
    const file = InstanceLock.fileOf(dataRoot);
    const me: Owner = { pid: process.pid, started: startTime(process.pid, proc) };
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        const fd = openSync(file, 'wx', 0o600);
        writeSync(fd, JSON.stringify(me));
        closeSync(fd);
        return { ok: true, lock: new InstanceLock(file, me) };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const owner = readOwner(file);
      // Another starter is writing its id right now.
      if (owner === null && isFresh(file)) return { ok: false, running: 0 };
      if (owner !== null && owner.pid !== process.pid && isRunning(owner, proc))
        return { ok: false, running: owner.pid };
      try {
        unlinkSync(file);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code !== 'ENOENT') return { ok: false, stale: file, reason: plainReason(error) };
      }
    }
    return { ok: false, stale: file, reason: 'it came back each time it was removed' };
  }

  release(): void {
    try {
      if (readOwner(this.file)?.pid === this.owner.pid) unlinkSync(this.file);
    } catch {
      // Already gone.
    }
  }
}

function readOwner(file: string): Owner | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8').trim();
  } catch {
    return null;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  // An older lock holds the bare process id.
  if (typeof value === 'number') value = { pid: value, started: null };
  const { pid, started } = (value ?? {}) as Partial<Owner>;
  if (typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 0) return null;
  return { pid, started: typeof started === 'string' ? started : null };
}

/**
 * Whether the process a lock names still runs. Where the system tells when a process started, a process
 * with the same id but another start is not the owner; a lock without a start time is held only by a live
 * process that runs the host.
 */
function isRunning(owner: Owner, proc: string): boolean {
  try {
    process.kill(owner.pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const now = startTime(owner.pid, proc);
  if (now === null) return true; // no way to tell here: the live process counts
  if (owner.started !== null) return owner.started === now;
  try {
    return readFileSync(join(proc, String(owner.pid), 'cmdline'), 'utf8').includes('host/main');
  } catch {
    return true;
  }
}

/** "<boot id>:<start tick>" of a process, from the kernel's process table; null where there is none. */
export function startTime(pid: number, proc = '/proc'): string | null {
  try {
    const stat = readFileSync(join(proc, String(pid), 'stat'), 'utf8');
    // The command name (field 2) is in parentheses and may hold blanks: fields are counted after it.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const tick = fields[19];
    if (!tick) return null;
    let boot = '';
    try {
      boot = readFileSync(join(proc, 'sys', 'kernel', 'random', 'boot_id'), 'utf8').trim();
    } catch {
      // Without it the start tick alone tells.
    }
    return `${boot}:${tick}`;
  } catch {
    return null;
  }
}

function isFresh(file: string): boolean {
  try {
    return Date.now() - statSync(file).mtimeMs < 5000;
  } catch {
    return false;
  }
}
