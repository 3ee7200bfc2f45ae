/*
 * Checks how service settings are read, validated and handed to the app. The first tests call the
 * reader directly with a folder and an explicit environment; a later one goes through the port
 * binding and a connector, as `AppConfig.load` expects. Every test gets a fresh temporary data
 * folder and a reset `AppConfig`, so no file or loaded configuration carries over. The tables at
 * the two `it.each` calls state which addresses are accepted.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appConfigPort, readAppSettings } from './app_config';
import { Logger } from '../../lib/logging';
import type { LogRecord } from '../../lib/logging';
import { AppConfig, checkedBase } from '../../lib/platform/app_config';
import { LocalPortConnector } from '../../lib/platform/port';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vintra-config-'));
  AppConfig.resetForTest();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('service settings', () => {
  it('takes each variable from the environment, else from config.json of the data folder', () => {
    writeFileSync(
      join(dir, 'config.json'),
      JSON.stringify({
        VINTRA_API_URL: 'https://file.example',
        VINTRA_TRACKING_URL: 'https://file.example/t',
      }),
    );
    // Three cases in one call: set in both places, the environment wins; set only in the file, the
    // file's value is used; a blank variable counts as unset and, with no entry in the file
    // either, gives null.
    const values = readAppSettings(dir, { VINTRA_API_URL: 'https://env.example', VINTRA_FILES_URL: ' ' });
    expect(values.VINTRA_API_URL).toBe('https://env.example');
    expect(values.VINTRA_TRACKING_URL).toBe('https://file.example/t');
    expect(values.VINTRA_FILES_URL).toBeNull();
  });

  it('ignores a config.json that is not a JSON object', () => {
    // Broken JSON must read as no settings at all, not throw.
    writeFileSync(join(dir, 'config.json'), '{ broken');
    expect(readAppSettings(dir, {}).VINTRA_API_URL).toBeNull();
  });

  it.each([
    ['https://api.example/', 'https://api.example'],
    ['https://api.example/v2/', 'https://api.example/v2'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://[::1]:9/', 'http://[::1]:9'],
    ['http://localhost:3000', 'http://localhost:3000'],
    ['http://api.example', null],
    ['http://192.168.1.5', null],
    ['ftp://api.example', null],
    ['https://user:pw@api.example', null],
    ['nonsense', null],
  ])('accepts %s as %s', (raw, expected) => {
    expect(checkedBase(raw)).toBe(expected);
  });

  it('keeps a built-in key as the default, says once that a service without address is not contacted', async () => {
    const connector = new LocalPortConnector();
    const binding = appConfigPort(dir);
    connector.bind(binding.decl, binding.factory);
    const records: LogRecord[] = [];
    // Subscribed before the load, so a record written while loading would also show up in the
    // exact comparison below.
    const sub = Logger.root.onRecord.subscribe((r) => records.push(r));
    try {
      const config = await AppConfig.load(connector);
      expect(config.key('VINTRA_TRACKING_API_KEY')).toBe('Hq3VbN8mTz2LwKc6RyPd9XjF4sGa7UeB');
      // A configured value takes precedence over the built-in one.
      expect(new AppConfig({ VINTRA_TRACKING_API_KEY: 'other' }).key('VINTRA_TRACKING_API_KEY')).toBe(
        'other',
      );
      expect(config.serviceUrl('VINTRA_API_URL', 'The API server')).toBeNull();
      // The repeated call is deliberate: both give null, yet only one record is expected.
      expect(config.serviceUrl('VINTRA_API_URL', 'The API server')).toBeNull();
      expect(records.map((r) => `${r.level.name} ${r.message}`)).toEqual([
        'INFO The API server has no address (VINTRA_API_URL); it is not contacted',
      ]);
    } finally {
      // The root logger is shared, so the subscription must end even when an expectation fails.
      sub.unsubscribe();
      await connector.close();
    }
  });
});

describe('the mDNS responder setting', () => {
  // Only a loopback address with a port in range is accepted. Brackets are removed, so
  // "[::1]:5400" gives host "::1"; a missing port, 70000 or an unset value gives null.
  it.each([
    ['127.0.0.1:5353', { host: '127.0.0.1', port: 5353 }],
    ['[::1]:5400', { host: '::1', port: 5400 }],
    ['192.168.1.2:5353', null],
    ['127.0.0.1', null],
    ['127.0.0.1:70000', null],
    [null, null],
  ])('%j gives %j', (raw, expected) => {
    expect(new AppConfig({ VINTRA_MDNS_RESPONDER: raw }).mdnsResponder()).toEqual(expected);
  });
});
