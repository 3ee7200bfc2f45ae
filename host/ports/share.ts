import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { bindPort } from '../channel/channel_server';
import { SharePort } from '../../lib/platform/share_port';
import type { AppPaths } from '../../lib/platform/paths_port';
import { moveIntoFolderUnique } from '../downloads/unique_file';
import { createFiles } from './files';

/** At most this much is taken for one shared file. */
export const MAX_SHARED_BYTES = 64 * 1024 * 1024;

/** Writes a shared file into Downloads (through a temp file, so nothing half-written shows there). */
export async function saveSharedFile(paths: AppPaths, data: Uint8Array, name: string): Promise<string> {
  if (!(data instanceof Uint8Array)) throw new TypeError('The shared file is not bytes');
  if (data.byteLength > MAX_SHARED_BYTES) throw new RangeError('The shared file is too large');
  await mkdir(paths.temp, { recursive: true, mode: 0o700 });
  await mkdir(paths.downloads, { recursive: true });
  const dir = await mkdtemp(join(paths.temp, 'share-'));
  try {
    const part = join(dir, 'file');
    await writeFile(part, data, { mode: 0o600 });
    return basename(await moveIntoFolderUnique(part, paths.downloads, String(name)));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** The folders whose files may be shared by path. */
function shareableFolders(paths: AppPaths): string[] {
  return [paths.support, paths.documents, paths.downloads, paths.cache, paths.logs, paths.temp];
}

/** Saves a copy of one of the app's files into Downloads under the given name. */
export async function shareAppFile(paths: AppPaths, file: string, name: string): Promise<string> {
  const bytes = await createFiles(shareableFolders(paths)).readFile(file);
  if (bytes === null) throw Object.assign(new Error('No such file'), { code: 'ENOENT' });
  return saveSharedFile(paths, bytes, name);
}

export const sharePort = (paths: AppPaths) =>
  bindPort(SharePort, () => ({
    saveFile: (data, name) => saveSharedFile(paths, data, name),
    shareFile: (file, name) => shareAppFile(paths, file, name),
  }));
