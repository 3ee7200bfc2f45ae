/*
 * Checks that, under test, both ways out of the host refuse destinations beyond loopback. The
 * connector tests wrap a recording stub in `guardedConnector` and look at whether the stub was
 * asked at all. The relay tests send real requests to a running `ProxyRelay` on loopback and read
 * the refusal from its status and error header.
 */
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import type { buildConnector } from 'undici';
import { ProxyRelay } from '../engine/proxy_relay';
import type { Resolver } from '../engine/proxy_relay';
import { guardedConnector } from './proxy_route';

/**
 * Handed over in place of `process.env`, so each case decides for itself whether it counts as
 * being under test.
 */
const underTest = { VINTRA_TEST: '1' };

/** The connect step stubbed to record what it is asked to reach. */
function recordingConnect() {
  const reached: string[] = [];
  const connect = ((options: buildConnector.Options, callback: buildConnector.Callback) => {
    // The host is noted and the callback then fails, so even a permitted destination opens no
    // socket.
    reached.push(options.hostname);
    callback(new Error('stub'), null);
  }) as buildConnector.connector;
  return { reached, connect };
}

function connectTo(connector: buildConnector.connector, hostname: string): Promise<NodeJS.ErrnoException> {
  // Resolves with the error instead of rejecting, since refused and permitted destinations both
  // end in one here.
  return new Promise((resolve) => {
    const done = (error: Error | null) => resolve(error as NodeJS.ErrnoException);
    connector(
      { hostname, host: hostname, protocol: 'https:', port: '443' } as buildConnector.Options,
      done as never,
    );
  });
}

/** One request through the relay: its status and the relay's error code. */
function throughRelay(
  relay: ProxyRelay,
  url: string,
): Promise<{ status: number; error: string | undefined }> {
  return new Promise((done, fail) => {
    // The request goes to the relay's port with the full address as its path, which is how a
    // client asks a proxy for a plain HTTP page.
    const req = request({ host: '127.0.0.1', port: relay.port, path: url, method: 'GET' }, (res) => {
      // The body is drained unread so that the connection can finish.
      res.resume();
      done({ status: res.statusCode ?? 0, error: res.headers['x-vintra-relay-error'] as string | undefined });
    });
    // Covers a failure to talk to the relay itself; a refusal by the relay arrives as a response.
    req.on('error', fail);
    req.end();
  });
}

describe('under test, nothing leaves loopback', () => {
  it.each([
    ['a built-in site', 'www.youtube.com', false],
    ['a public literal', '93.184.216.34', false],
    ['a private literal', '192.168.178.1', false],
    ['loopback', '127.0.0.1', true],
    ['localhost', 'localhost', true],
  ])('the HTTP client and downloads: %s', async (_, host, reachable) => {
    const { reached, connect } = recordingConnect();
    const error = await connectTo(guardedConnector(connect, underTest), host);
    expect(reached).toEqual(reachable ? [host] : []);
    // The stub's own error has no code, so the code is checked just for refused hosts.
    if (!reachable) expect(error.code).toBe('ECONNREFUSED');
  });

  it('outside tests the connect step is asked as always', async () => {
    const { reached, connect } = recordingConnect();
    // With an empty environment the guard steps aside, and the stub is asked for the same site
    // that was refused above.
    await connectTo(guardedConnector(connect, {}), 'www.youtube.com');
    expect(reached).toEqual(['www.youtube.com']);
  });

  it('the engine relay answers a built-in site as a failed connection, before any lookup', async () => {
    // With the real resolver a lookup here would fail as ENOTFOUND: ECONNREFUSED says none was made.
    const relay = await ProxyRelay.start();
    try {
      expect(await throughRelay(relay, 'http://www.youtube.com/favicon.ico')).toEqual({
        status: 502,
        error: 'ECONNREFUSED',
      });
    } finally {
      await relay.close();
    }
  });

  it('the engine relay refuses a non-loopback literal whatever resolver it has', async () => {
    const looked: string[] = [];
    const resolve: Resolver = (hostname, _family, callback) => {
      looked.push(hostname);
      // Answers loopback for any name, so a check of the resolved address alone would let the
      // request pass. The empty `looked` list below shows that the literal was refused without
      // asking.
      callback(null, [{ address: '127.0.0.1', family: 4 }]);
    };
    const relay = await ProxyRelay.start({ resolve });
    try {
      expect(await throughRelay(relay, 'http://93.184.216.34/')).toEqual({
        status: 502,
        error: 'ECONNREFUSED',
      });
      expect(looked).toEqual([]);
    } finally {
      await relay.close();
    }
  });
});
