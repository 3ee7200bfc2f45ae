import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ChannelClient } from '../../lib/platform/channel/channel_client';
import type { ChannelSocket } from '../../lib/platform/channel/channel_client';
import { definePort, LocalPortConnector, PlatformError } from '../../lib/platform/port';
import { bindPort, ChannelServer } from './channel_server';

const EchoPort = definePort<
  {
    echo(value: unknown): Promise<unknown>;
    fail(code?: string): Promise<void>;
    tick(times: number): Promise<void>;
    optional(a: string, b?: string): Promise<number>;
  },
  { tick: { n: number } }
>('echo', { echo: true, fail: true, tick: true, optional: true }, { tick: true });

const released: string[] = [];
const echoBinding = bindPort(EchoPort, (ctx) => {
  ctx.onClose(() => {
    released.push('echo');
  });
  return {
    echo: async (value) => value,
    fail: async (code) => {
      throw Object.assign(new Error('it broke'), code ? { code } : {});
    },
    tick: async (times) => {
      for (let n = 1; n <= times; n++) ctx.emit('tick', { n });
    },
    optional: async (...args: unknown[]) => args.length,
  };
});

const servers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of servers.splice(0)) await close();
  released.length = 0;
});

async function serve(token = 'right-token') {
  const http = createServer();
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  const port = (http.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  const channel = new ChannelServer({ origin, token, ports: [echoBinding], helloTimeoutMs: 300 });
  http.on('upgrade', (req, socket, head) => channel.handleUpgrade(req, socket, head));
  servers.push(async () => {
    await channel.close();
    http.closeAllConnections();
    await new Promise((r) => http.close(r));
  });
  const connect = (withToken = token) =>
    ChannelClient.connect(
      `ws://127.0.0.1:${port}/channel`,
      withToken,
      (url) => new WebSocket(url, { origin }) as unknown as ChannelSocket,
    );
  return { channel, connect };
}

describe('the platform channel', () => {
  it('carries calls, bytes, errors with their code, and events through one declaration', async () => {
    const { connect } = await serve();
    const client = await connect();
    const echo = client.port(EchoPort);
    const bytes = new Uint8Array([0, 255, 7]);
    expect(await echo.echo({ bytes, when: 5, nested: [1, 'two'] })).toEqual({
      bytes,
      when: 5,
      nested: [1, 'two'],
    });
    await expect(echo.fail('ECONNREFUSED')).rejects.toMatchObject({
      name: 'PlatformError',
      message: 'it broke',
      code: 'ECONNREFUSED',
    });
    expect(await echo.optional('a')).toBe(1);
    const ticks: number[] = [];
    echo.on('tick', ({ n }) => ticks.push(n));
    await echo.tick(3);
    await expect.poll(() => ticks).toEqual([1, 2, 3]);
    client.close();
  });

  it('refuses a wrong token and fails the pending connect', async () => {
    const { connect, channel } = await serve();
    await expect(connect('wrong-token')).rejects.toMatchObject({
      code: 'closed',
      message: expect.stringContaining('4003'),
    });
    expect(channel.connectionCount).toBe(0);
  });

  it('releases what a connection opened when it goes away, and fails calls made after', async () => {
    const { connect, channel } = await serve();
    const client = await connect();
    const echo = client.port(EchoPort);
    await echo.echo(1);
    client.close();
    await expect.poll(() => released).toEqual(['echo']);
    expect(channel.connectionCount).toBe(0);
    await expect(echo.echo(2)).rejects.toBeInstanceOf(PlatformError);
  });
});

describe('LocalPortConnector', () => {
  it('gives tests what the channel would: copies, bytes as bytes, errors as PlatformError', async () => {
    const local = new LocalPortConnector().bind(EchoPort, echoBinding.factory);
    const echo = local.port(EchoPort);
    const input = { list: [1, 2], bytes: new Uint8Array([9]) };
    const output = (await echo.echo(input)) as typeof input;
    expect(output).toEqual(input);
    expect(output).not.toBe(input);
    await expect(echo.fail()).rejects.toMatchObject({ name: 'PlatformError', message: 'it broke' });
    await local.close();
    expect(released).toEqual(['echo']);
  });
});
