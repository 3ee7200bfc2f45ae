import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { httpClientPort } from '../../testing/device_ports';
import { Logger } from '../logging';
import type { LogRecord } from '../logging';
import { configureHttpClients, resetHttpClientsForTest } from '../platform/http_client';
import { LocalPortConnector } from '../platform/port';
import { BrowserApiClient, configurationLinks } from './browser_api_client';
import {
  getGoogleSearchAutocompleteSuggestions,
  setSuggestionServiceForTest,
} from './google_search_autocomplete';

let server: Server;
let base: string;
let seen: URL[];
let respond: (req: IncomingMessage, res: ServerResponse) => void;
let connector: LocalPortConnector;
let cacheRoot: string;
let logs: LogRecord[];
let unsubscribe: () => void;

beforeEach(async () => {
  seen = [];
  respond = (_req, res) => res.end('{}');
  server = createServer((req, res) => {
    seen.push(new URL(req.url ?? '/', 'http://127.0.0.1'));
    respond(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  cacheRoot = mkdtempSync(join(tmpdir(), 'vintra-api-'));
  connector = new LocalPortConnector();
  const binding = httpClientPort(cacheRoot);
  connector.bind(binding.decl, binding.factory);
  configureHttpClients(connector, () => 'Agent/1');
  setSuggestionServiceForTest({ baseUrl: async () => base });
  logs = [];
  const sub = Logger.root.onRecord.subscribe((r) => logs.push(r));
  unsubscribe = () => sub.unsubscribe();
});

afterEach(async () => {
  vi.useRealTimers();
  unsubscribe();
  resetHttpClientsForTest();
  await connector.close();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(cacheRoot, { recursive: true, force: true });
});

function apiClient(baseUrl: string | null = base) {
  return new BrowserApiClient({ baseUrl: async () => baseUrl, buildNumber: async () => '42' });
}

describe('BrowserApiClient', () => {
  it('fetches the configuration once, with the app id and build number, and gives an https intro page', async () => {
    respond = (_req, res) =>
      res.end(JSON.stringify({ introScreenUrl: 'https://intro.example/start', other: 1 }));
    const client = apiClient();
    expect(await client.getIntroUrl()).toBe('https://intro.example/start');
    expect(await client.getIntroUrl()).toBe('https://intro.example/start');
    expect(seen).toHaveLength(1);
    expect(seen[0].pathname).toBe('/intro-config');
    expect([...seen[0].searchParams]).toEqual([
      ['package_id', 'com.dovrel.vintra-smartphone'],
      ['version_code', '42'],
    ]);
    expect(client.configuration).toEqual({ introScreenUrl: 'https://intro.example/start', other: 1 });
  });

  it.each([
    ['http://intro.example/', null],
    ['http://127.0.0.1:8080/intro', 'http://127.0.0.1:8080/intro'],
    ['http://localhost.example/', null],
    ['javascript:alert(1)', null],
    [42, null],
  ])('gives for "introScreenUrl" %s the intro page %s', async (value, expected) => {
    respond = (_req, res) => res.end(JSON.stringify({ introScreenUrl: value }));
    expect(await apiClient().getIntroUrl()).toBe(expected);
  });

  it('logs a non-200 answer and a broken body at SEVERE and gives none', async () => {
    respond = (_req, res) => {
      res.statusCode = 500;
      res.end('down');
    };
    expect(await apiClient().getIntroUrl()).toBeNull();
    respond = (_req, res) => res.end('{ not json');
    expect(await apiClient().getIntroUrl()).toBeNull();
    const severe = logs.filter((r) => r.loggerName === 'BrowserApiClient').map((r) => r.message);
    expect(severe[0]).toMatch(
      /^Unexpected response code when sending data to .*: 500 - Internal Server Error\. Body: down$/,
    );
    expect(severe[1]).toMatch(/^Exception during sending app-tracking data to /);
  });

  it('contacts nothing without an address', async () => {
    expect(await apiClient(null).getIntroUrl()).toBeNull();
    expect(seen).toHaveLength(0);
  });

  it('makes only http and https members links', () => {
    expect(configurationLinks({ a: 'https://x.example/', b: 'javascript:alert(1)', c: 3 })).toEqual([
      { name: 'a', value: 'https://x.example/', href: 'https://x.example/' },
      { name: 'b', value: 'javascript:alert(1)', href: null },
      { name: 'c', value: '3', href: null },
    ]);
  });
});

describe('search suggestions', () => {
  it('sends the query whole and gives the first four suggestions', async () => {
    respond = (_req, res) => res.end(JSON.stringify(['a&b', ['1', '2', '3', '4', '5', '6', '7'], []]));
    const result = await getGoogleSearchAutocompleteSuggestions('a&b #c+d', 'de');
    expect(result).toEqual(['1', '2', '3', '4']);
    expect(seen[0].pathname).toBe('/complete/search');
    expect([...seen[0].searchParams]).toEqual([
      ['client', 'chrome'],
      ['hl', 'de'],
      ['q', 'a&b #c+d'],
    ]);
  });

  it.each(['', 'http', 'https://example.com'])('asks nothing for %j', async (query) => {
    expect(await getGoogleSearchAutocompleteSuggestions(query, 'en')).toEqual([]);
    expect(seen).toHaveLength(0);
  });

  it.each([
    ['a single element', JSON.stringify(['q']), 200],
    ['a non-200 answer', '[]', 404],
    ['a broken body', 'nope', 200],
    ['an entry that is no text', JSON.stringify(['q', ['ok', 5]]), 200],
  ])('gives none for %s', async (_name, body, status) => {
    respond = (_req, res) => {
      res.statusCode = status;
      res.end(body);
    };
    expect(await getGoogleSearchAutocompleteSuggestions('query', 'en')).toEqual([]);
  });

  it('gives none when the answer takes longer than 2 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let arrived!: () => void;
    const requestArrived = new Promise<void>((resolve) => (arrived = resolve));
    respond = () => arrived();
    const result = getGoogleSearchAutocompleteSuggestions('slow', 'en');
    await requestArrived;
    await vi.advanceTimersByTimeAsync(1999);
    let settled = false;
    void result.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual([]);
    expect(logs.some((r) => r.message.startsWith('Error parsing response: No answer within 2000 ms'))).toBe(
      true,
    );
  });
});
