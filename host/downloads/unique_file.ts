import { chmod, copyFile, open, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { numberedFileName, safeFileName } from '../../lib/safe_file_name';

const MAX_TRIES = 10_000;

/**
 * Moves `source` into `folder` as `name` (made safe), never replacing a file there: the first free name of
 * "name.ext", "name (1).ext", "name (2).ext", ... is claimed by an exclusive create, then the file takes its
 * place by rename, or by copy and delete across file systems. The result is readable by all (0644).
 */
export async function moveIntoFolderUnique(source: string, folder: string, name: string): Promise<string> {
  const safe = safeFileName(name);
  for (let n = 0; n < MAX_TRIES; n++) {
    const target = join(folder, n === 0 ? safe : numberedFileName(safe, n));
    try {
      await (await open(target, 'wx', 0o644)).close();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw error;
    }
    try {
      await placeOver(source, target);
      await chmod(target, 0o644);
      return target;
    } catch (error) {
      await unlink(target).catch(() => {});
      throw error;
    }
  }
  throw new Error(`No free name for ${safe} in ${folder}`);
}

/** `target` is our own empty placeholder, so replacing it is safe. */
async function placeOver(source: string, target: string): Promise<void> {
  try {
    await rename(source, target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    await copyFile(source, target);
    await unlink(source);
  }
}
