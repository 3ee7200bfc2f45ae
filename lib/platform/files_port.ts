import { definePort } from './port';
import type { ClientOf } from './port';

export type FileEntryType = 'file' | 'directory' | 'other';

export interface FileEntry {
  name: string;
  type: FileEntryType;
}

export interface WriteFileOptions {
  /** Permission bits of the file, e.g. 0o600; 0o644 when not given. */
  mode?: number;
}

export interface MakeDirOptions {
  /** Permission bits of the directory, e.g. 0o700, also applied when it exists already. */
  mode?: number;
}

/**
 * Files in the app's own folders (the roots of `AppPaths`). Every path is absolute and must lie inside one
 * of them: a path with "..", one that leaves a root through a symbolic link, or one elsewhere is refused
 * with code 'EACCES'; a malformed argument gives 'EINVAL'.
 *
 * - `readFile`: the bytes, or null when there is no such file.
 * - `writeFile`: replaces the file atomically (temporary file, flush to disk, rename), creating missing
 *   parent directories; a reader sees the old content or the new.
 * - `deleteFile`: removes a file, or with `recursive` a directory and everything in it; nothing happens when
 *   the path is absent. A root itself is never removed.
 * - `exists`: whether anything is at the path.
 * - `listDir`: the entries of a directory, sorted by name, or null when there is no such directory.
 * - `makeDir`: creates the directory and any missing parents.
 */
export const FilesPort = definePort<{
  readFile(path: string): Promise<Uint8Array | null>;
  writeFile(path: string, data: Uint8Array, options?: WriteFileOptions): Promise<void>;
  deleteFile(path: string, options?: { recursive?: boolean }): Promise<void>;
  exists(path: string): Promise<boolean>;
  listDir(path: string): Promise<FileEntry[] | null>;
  makeDir(path: string, options?: MakeDirOptions): Promise<void>;
}>('files', { readFile: true, writeFile: true, deleteFile: true, exists: true, listDir: true, makeDir: true });

export type FilesClient = ClientOf<typeof FilesPort>;

/**
 * One of the app's folders, addressed by paths relative to it ("certs/cert.pem"). Relative paths that try to
 * leave the folder are refused here already; the host checks again.
 */
export class AppFolder {
  constructor(
    private readonly files: FilesClient,
    /** The folder's absolute path, as `PathsPort` gives it. */
    readonly path: string,
  ) {}

  resolve(relativePath: string): string {
    const parts = relativePath.split('/').filter((part) => part !== '' && part !== '.');
    if (relativePath.startsWith('/') || relativePath.includes('\\') || parts.includes('..')) {
      throw new Error(`Not a path inside the folder: ${relativePath}`);
    }
    const base = this.path.replace(/\/+$/, '');
    return parts.length === 0 ? base : `${base}/${parts.join('/')}`;
  }

  exists(relativePath: string): Promise<boolean> {
    return this.files.exists(this.resolve(relativePath));
  }

  readBytes(relativePath: string): Promise<Uint8Array | null> {
    return this.files.readFile(this.resolve(relativePath));
  }

  async readText(relativePath: string): Promise<string | null> {
    const bytes = await this.readBytes(relativePath);
    return bytes === null ? null : new TextDecoder().decode(bytes);
  }

  writeBytes(relativePath: string, data: Uint8Array, options?: WriteFileOptions): Promise<void> {
    return this.files.writeFile(this.resolve(relativePath), data, options);
  }

  writeText(relativePath: string, text: string, options?: WriteFileOptions): Promise<void> {
    return this.writeBytes(relativePath, new TextEncoder().encode(text), options);
  }

  makeDir(relativePath: string, options?: MakeDirOptions): Promise<void> {
    return this.files.makeDir(this.resolve(relativePath), options);
  }

  listDir(relativePath: string): Promise<FileEntry[] | null> {
    return this.files.listDir(this.resolve(relativePath));
  }

  deleteTree(relativePath: string): Promise<void> {
    return this.files.deleteFile(this.resolve(relativePath), { recursive: true });
  }

  deleteFile(relativePath: string): Promise<void> {
    return this.files.deleteFile(this.resolve(relativePath));
  }
}
