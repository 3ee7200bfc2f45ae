import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { staticFiles } from './static_files';

let root: string;
let port: number;
let close: () => Promise<void>;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'vintra-static-'));
  mkdirSync(join(root, 'app', 'assets'), { recursive: true });
  writeFileSync(join(root, 'app', 'index.html'), '<title>VINTRA</title>');
  writeFileSync(join(root, 'app', 'assets', 'a.js'), 'export {}');
  writeFileSync(join(root, 'secret.txt'), 'outside');
  const server = createServer(staticFiles(join(root, 'app')));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
  close = () => new Promise((r) => server.close(() => r()));
});

afterAll(async () => {
  await close();
  rmSync(root, { recursive: true, force: true });
});

/** A raw request, so the path reaches the server exactly as written. */
function rawGet(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () =>
      socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`),
    );
    let data = '';
    socket.on('data', (d) => (data += d));
    socket.on('end', () => resolve(data));
    socket.on('error', reject);
  });
}

describe('staticFiles', () => {
  it.each([
    ['/', 200, 'text/html'],
    ['/assets/a.js', 200, 'text/javascript'],
    ['/missing.js', 404, null],
    ['/../secret.txt', 404, null],
    ['/%2e%2e/secret.txt', 404, null],
    ['/assets/..%2f..%2fsecret.txt', 404, null],
  ])('GET %s -> %i', async (path, status, type) => {
    const response = await rawGet(path);
    expect(response.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1.1 ${status}`));
    if (type) expect(response).toContain(`Content-Type: ${type}`);
    expect(response).not.toContain('outside');
  });
});
