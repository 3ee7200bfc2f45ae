import { closeSync, openSync, readFileSync, statSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';

/** One app per data folder: a lock file holding the owner's process id. */
export class InstanceLock {
  private constructor(private readonly file: string) {}

  /** Takes the lock, or returns null when a live process holds it. A lock left by a dead process is taken over. */
  static acquire(dataRoot: string): InstanceLock | null {
    const file = join(dataRoot, 'vintra.lock');
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        const fd = openSync(file, 'wx', 0o600);
        writeSync(fd, String(process.pid));
        closeSync(fd);
        return new InstanceLock(file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const owner = readOwner(file);
      if (owner === null && isFresh(file)) return null; // another starter is writing its id right now
      if (owner !== null && owner !== process.pid && isAlive(owner)) return null;
      try {
        unlinkSync(file);
      } catch {
        // Another starter removed it first; try again.
      }
    }
    return null;
  }

  release(): void {
    try {
      if (readOwner(this.file) === process.pid) unlinkSync(this.file);
    } catch {
      // Already gone.
    }
  }
}

function readOwner(file: string): number | null {
  try {
    const pid = Number.parseInt(readFileSync(file, 'utf8').trim(), 10);
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function isFresh(file: string): boolean {
  try {
    return Date.now() - statSync(file).mtimeMs < 5000;
  } catch {
    return false;
  }
}
