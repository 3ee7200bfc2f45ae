// When a build is older than its sources: the newest change time under each source against the build's stamp.
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** A build stamped at `stamp` from the files and folders `sources` (paths under `root`). */
export class BuildStamp {
  constructor(
    private readonly root: string,
    private readonly stamp: string,
    private readonly sources: readonly string[],
  ) {}

  isStale(): boolean {
    if (!existsSync(this.stamp)) return true;
    const built = statSync(this.stamp).mtimeMs;
    return this.sources.some((source) => newestMtime(join(this.root, source)) > built);
  }

  /** Marks the build as made from the sources as they stand now. */
  write(): void {
    writeFileSync(this.stamp, new Date().toISOString());
  }
}
