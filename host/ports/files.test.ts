import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppFolder, FilesPort } from '../../lib/platform/files_port';
import type { FilesClient } from '../../lib/platform/files_port';
import { LocalPortConnector } from '../../lib/platform/port';
import { createFiles } from './files';

let base: string;
let documents: string;
let cache: string;
let outside: string;
let connector: LocalPortConnector;
let files: FilesClient;

beforeEach(async () => {
  base = await fs.realpath(await fs.mkdtemp(path.join(tmpdir(), 'vintra-files-')));
  documents = path.join(base, 'documents');
  cache = path.join(base, 'cache');
  outside = path.join(base, 'outside');
  await Promise.all([fs.mkdir(documents), fs.mkdir(cache), fs.mkdir(outside)]);
  await fs.writeFile(path.join(outside, 'secret.txt'), 'secret');
  connector = new LocalPortConnector().bind(FilesPort, () => createFiles([documents, cache]));
  files = connector.port(FilesPort);
});

afterEach(async () => {
  await connector.close();
  await fs.rm(base, { recursive: true, force: true });
});

const bytes = (text: string) => new TextEncoder().encode(text);

describe('files port', () => {
  it('writes atomically with the mode asked for, creating parents, and reads back', async () => {
    const file = path.join(documents, 'certs', 'key.pem');
    await files.writeFile(file, bytes('one'), { mode: 0o600 });
    await files.writeFile(file, bytes('two'), { mode: 0o600 });
    expect(new TextDecoder().decode((await files.readFile(file))!)).toBe('two');
    expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
    // No temporary file is left behind.
    expect(await files.listDir(path.join(documents, 'certs'))).toEqual([{ name: 'key.pem', type: 'file' }]);
  });

  it('answers absent paths without failing', async () => {
    const missing = path.join(documents, 'nope');
    expect(await files.readFile(missing)).toBeNull();
    expect(await files.exists(missing)).toBe(false);
    expect(await files.listDir(missing)).toBeNull();
    await files.deleteFile(missing, { recursive: true });
  });

  it('lists, makes and deletes directories', async () => {
    await files.makeDir(path.join(cache, 'a', 'b'), { mode: 0o700 });
    await files.writeFile(path.join(cache, 'a', 'z.txt'), bytes('z'));
    expect((await fs.stat(path.join(cache, 'a', 'b'))).mode & 0o777).toBe(0o700);
    expect(await files.listDir(path.join(cache, 'a'))).toEqual([
      { name: 'b', type: 'directory' },
      { name: 'z.txt', type: 'file' },
    ]);
    await expect(files.deleteFile(path.join(cache, 'a'))).rejects.toMatchObject({ code: 'EISDIR' });
    await files.deleteFile(path.join(cache, 'a'), { recursive: true });
    expect(await files.exists(path.join(cache, 'a'))).toBe(false);
    await expect(files.deleteFile(cache, { recursive: true })).rejects.toMatchObject({ code: 'EACCES' });
    expect(await files.exists(cache)).toBe(true);
  });

  it.each([
    ['a relative path', () => 'documents/x', 'EINVAL'],
    ['a path with ..', () => `${documents}/../outside/secret.txt`, 'EACCES'],
    ['a path elsewhere', () => path.join(outside, 'secret.txt'), 'EACCES'],
    ['a sibling sharing the prefix', () => `${documents}-evil/x`, 'EACCES'],
    ['a NUL byte', () => `${documents}/x\0y`, 'EINVAL'],
    ['a symbolic link out of the folder', () => path.join(documents, 'link', 'secret.txt'), 'EACCES'],
    ['a symbolic link to a file elsewhere', () => path.join(documents, 'file-link'), 'EACCES'],
  ])('refuses %s', async (_name, target, code) => {
    await fs.symlink(outside, path.join(documents, 'link'));
    await fs.symlink(path.join(outside, 'secret.txt'), path.join(documents, 'file-link'));
    await expect(files.readFile(target())).rejects.toMatchObject({ code });
    await expect(files.writeFile(target(), bytes('x'))).rejects.toMatchObject({ code });
    expect(await fs.readFile(path.join(outside, 'secret.txt'), 'utf8')).toBe('secret');
  });

  it('deletes a link without touching what it points to, and follows links that stay inside', async () => {
    await fs.symlink(outside, path.join(documents, 'link'));
    await files.deleteFile(path.join(documents, 'link'));
    expect(await fs.readFile(path.join(outside, 'secret.txt'), 'utf8')).toBe('secret');
    await fs.mkdir(path.join(documents, 'real'));
    await fs.symlink(path.join(documents, 'real'), path.join(documents, 'alias'));
    await files.writeFile(path.join(documents, 'alias', 'f'), bytes('ok'));
    expect(await fs.readFile(path.join(documents, 'real', 'f'), 'utf8')).toBe('ok');
  });

  it('gives a folder relative paths and keeps them inside', async () => {
    const folder = new AppFolder(files, documents);
    await folder.writeText('certs/cert.pem', 'PEM');
    expect(await folder.readText('certs/cert.pem')).toBe('PEM');
    expect(await folder.exists('certs')).toBe(true);
    for (const bad of ['../outside/secret.txt', '/etc/passwd', 'certs/../../outside']) {
      expect(() => folder.resolve(bad)).toThrow();
    }
    await folder.deleteTree('certs');
    expect(await folder.exists('certs')).toBe(false);
  });
});
