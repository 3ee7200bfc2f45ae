import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  filesPort,
  nativeTestBed,
  pathsPort,
  PREFERENCES_FILE,
  PreferenceFile,
  preferenceFileBinding,
} from '../../../testing/device_ports';
import type { NativeTestBed } from '../../../testing/device_ports';
import { SharedPrefValueInit } from '../../controllers/shared_pref_value_wrapper';
import { UsageEventRecorder } from '../../controllers/usage_event_recorder';
import { BrowserSettings } from '../../models/browser_settings';
import { HostConfigModel } from '../../models/host_config_model';
import type { AppPaths } from '../../platform/paths_port';
import { NativeLib } from '../../src/native_bridge/native_lib';
import { WireReader } from '../../src/native_bridge/wire_codec';
import { AdblockerEngine } from './adblocker_engine';

let bed: NativeTestBed;
let settings: BrowserSettings;
let prefs: PreferenceFile;

async function start(configs: unknown[] = []) {
  bed = nativeTestBed();
  await bed.standIn.adblock.useFilters('||ads.example^\n##.ad\nnews.example##+js(set-constant, x, false)');
  prefs = new PreferenceFile(join(bed.support, PREFERENCES_FILE));
  const paths = { support: bed.support } as AppPaths;
  for (const b of [preferenceFileBinding(prefs), pathsPort(paths), filesPort([bed.support])])
    bed.platform.bind(b.decl, b.factory);
  SharedPrefValueInit.reset();
  await SharedPrefValueInit.init(bed.platform);
  settings = new BrowserSettings(new UsageEventRecorder());
  const hostConfig = new HostConfigModel({
    baseUrl: async () => 'https://files.test',
    get: async (url) => ({ status: 200, body: url.endsWith('/all') ? JSON.stringify(configs) : '[]' }),
  });
  await hostConfig.loaded;
  await NativeLib.instance.init(bed.platform);
  // The engine is already loaded; the index of an unset file server fetches nothing.
  await AdblockerEngine.initialize(settings, hostConfig, 'en', bed.platform);
  bed.sent.length = 0;
}

const nativeCalls = () =>
  bed.sent.filter(([m]) => m === 'call').map(([, , id, args]) => ({ id, args: args as Uint8Array }));

beforeEach(() => AdblockerEngine.resetForTest());
afterEach(async () => {
  await prefs.flush();
  settings.dispose();
  await bed.close();
});

describe('AdblockerEngine', () => {
  it('creates its directory and decides through the native engine', async () => {
    await start();
    expect(existsSync(join(bed.support, 'adblocker'))).toBe(true);
    expect(await AdblockerEngine.shouldBlock('https://ads.example/a.js', 'https://news.example/')).toBe(true);
    expect(await AdblockerEngine.shouldBlock('https://news.example/a.js', 'https://news.example/')).toBe(
      false,
    );
    expect(await AdblockerEngine.getHideCss('news.example', 'https://news.example/')).toContain('.ad');
    expect(await AdblockerEngine.getInjectedScript('news.example', 'https://news.example/')).toContain(
      '"x", "false"',
    );
  });

  it('sends header names in lower case, values unchanged; a request type alone goes as a raw call', async () => {
    await start();
    await AdblockerEngine.shouldBlock('https://ads.example/a', 'https://news.example/', {
      headers: { 'Sec-Fetch-Dest': 'Script', ACCEPT: '*/*' },
    });
    await AdblockerEngine.shouldBlock('https://ads.example/', 'https://news.example/', {
      requestType: 'document',
    });
    const [withHeaders, raw] = nativeCalls();
    const r = new WireReader(withHeaders.args);
    r.string();
    r.string();
    expect(withHeaders.id).toBe(14);
    expect([...r.stringMap()]).toEqual([
      ['sec-fetch-dest', 'Script'],
      ['accept', '*/*'],
    ]);
    expect(raw.id).toBe(15);
  });

  it('asks nothing of the native engine while the setting is off', async () => {
    await start();
    settings.adBlockerEnabled.value = false;
    expect(await AdblockerEngine.shouldBlock('https://ads.example/a.js', 'https://news.example/')).toBe(
      false,
    );
    expect(await AdblockerEngine.getHideCss('news.example', 'https://news.example/')).toBeNull();
    expect(nativeCalls()).toEqual([]);
  });

  it('follows the host configuration flag by flag, while the user switch still shows on', async () => {
    await start([
      { host: 'off.test', adblock_on: false },
      { host: 'news.example', adblock_network_filters_on: false, adblock_js_on: false },
    ]);
    expect(AdblockerEngine.isAdblockerEnabledForHost('off.test')).toBe(true);
    expect(await AdblockerEngine.getHideCss('off.test', 'https://off.test/')).toBeNull();
    expect(await AdblockerEngine.shouldBlock('https://ads.example/a.js', 'https://news.example/')).toBe(
      false,
    );
    expect(await AdblockerEngine.getInjectedScript('news.example', 'https://news.example/')).toBeNull();
    expect(await AdblockerEngine.getHideCss('news.example', 'https://news.example/')).toContain('.ad');
  });

  it('stores only false entries for the user switch', async () => {
    await start();
    AdblockerEngine.allowAdblockerForHost('news.example');
    expect(SharedPrefValueInit.preferences.getString('adblocker.config')).toBeNull();
    AdblockerEngine.disallowAdblockerForHost('news.example');
    expect(AdblockerEngine.isAdblockerEnabledForHost('news.example')).toBe(false);
    expect(await AdblockerEngine.shouldBlock('https://ads.example/a.js', 'https://news.example/')).toBe(
      false,
    );
    expect(SharedPrefValueInit.preferences.getString('adblocker.config')).toBe('{"news.example":false}');
    AdblockerEngine.allowAdblockerForHost('news.example');
    expect(SharedPrefValueInit.preferences.getString('adblocker.config')).toBe('{}');
  });

  it('answers no block, CSS or script when the bridge is not initialised', async () => {
    await start();
    NativeLib.resetForTest();
    expect(await AdblockerEngine.shouldBlock('https://ads.example/a.js', 'https://news.example/')).toBe(
      false,
    );
    expect(await AdblockerEngine.getInjectedScript('news.example', 'https://news.example/')).toBeNull();
  });
});
