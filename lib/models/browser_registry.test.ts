/*
 * Builds the app's own service entries over a test device and checks how they work together. Each
 * test names the services it needs, gets a built registry from `registryOf`, drives the tabs or
 * the tunnel, and tears the registry down to see what is left. The `device` variable is shared:
 * `registryOf` sets it and the hook after each test disposes it, so a test has to go through
 * `registryOf` first.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PREFERENCES_FILE, PreferenceFile, preferenceFileBinding } from '../../testing/device_ports';
import { AppDatabase } from '../controllers/app_database';
import { testDevice } from '../../testing/app_database_testing';
import type { TestDevice } from '../../testing/app_database_testing';
import { AppTracking } from '../controllers/app_tracking';
import { InMemoryLogger } from '../controllers/in_memory_logger';
import { SharedPrefValueInit } from '../controllers/shared_pref_value_wrapper';
import { PackageInfoPort } from '../platform/package_info_port';
import { serviceEntries } from '../provider_setup';
import { testDeviceInfo, testPackageInfo } from '../tracking/test_fakes';
import { ServiceRegistry } from '../service_registry';
import { BrowserModel } from './browser_model';
import { BrowserSettings } from './browser_settings';
import { BrowserUiModel } from './browser_ui_model';
import { CurrentUrlDisplayValue } from './current_url_display_value';
import { SearchHistoryModel } from './search_history_model';
import { UrlNavigator } from './url_navigator';
import { WebViewModel } from './web_view_model';
import { VpnTunnel } from '../plugins/vpn/vpn_tunnel';

let device: TestDevice;
afterEach(async () => {
  SharedPrefValueInit.reset();
  await device.dispose();
});

/** A registry of only these services from the app's list, over a fresh device with stored preferences. */
async function registryOf(types: unknown[]) {
  device = testDevice();
  const prefs = preferenceFileBinding(new PreferenceFile(join(device.support, PREFERENCES_FILE)));
  device.connector.bind(prefs.decl, prefs.factory).bind(PackageInfoPort, () => ({
    packageInfo: async () => testPackageInfo,
    deviceInfo: async () => testDeviceInfo,
  }));
  // The preference store is static state. It is initialised through the connector, so the bindings
  // above must be in place before this, and the registry is built only afterwards because the
  // settings read their values through it.
  SharedPrefValueInit.reset();
  await SharedPrefValueInit.init(device.connector);
  const mine = new Set(types);
  // Filtering keeps the order of the app's list, whatever order a test names its types in. A type
  // that has no entry in that list is left out without an error.
  const entries = serviceEntries(new InMemoryLogger()).filter((entry) => mine.has(entry.type));
  return new ServiceRegistry(entries, device.connector).build();
}

describe('the browser services in the registry', () => {
  it('keep the mirror, the address display and tracking with the current tab, and write the last change at teardown', async () => {
    const registry = await registryOf([
      AppDatabase,
      SearchHistoryModel,
      AppTracking,
      BrowserSettings,
      WebViewModel,
      UrlNavigator,
      BrowserUiModel,
      BrowserModel,
      CurrentUrlDisplayValue,
    ]);
    expect(registry.isCreated(BrowserModel)).toBe(true);
    const model = registry.get(BrowserModel);
    const mirror = registry.get(WebViewModel);
    const display = registry.get(CurrentUrlDisplayValue);
    const tracking = registry.get(AppTracking);
    // `BrowserModel` makes a mirror of its own in its constructor, so these identity checks show
    // that the registry's `WebViewModel` has taken its place.
    expect(registry.get(UrlNavigator).currentWebViewModel).toBe(mirror);
    expect(model.currentWebViewModel).toBe(mirror);
    // Saving does nothing until a restore has finished, so without this call no tab row would be
    // written, not even at teardown.
    await model.restore();

    model.addNewTab({ url: 'https://normal.example/page' });
    expect([display.text, tracking.enabled, mirror.tabIndex]).toEqual(['normal.example', true, 0]);
    model.addNewTab({ url: 'https://private.example/', incognito: true });
    expect([display.text, tracking.enabled]).toEqual(['private.example', false]);
    model.showTab(0);
    expect(tracking.enabled).toBe(true);
    // The setting changes the mirror, not the tab behind it: the row of tab 0 is still stored as
    // not incognito below.
    registry.get(BrowserSettings).alwaysIncognito.value = true;
    expect(mirror.isIncognitoMode).toBe(true);

    model.getCurrentTab()!.model.title = 'just before the end';
    await registry.tearDown();
    const reopened = device.database();
    const rows = await reopened.tabs.select().get();
    expect(rows.map((r) => [r.tabIndex, r.title, r.isIncognito])).toEqual([
      [0, 'just before the end', false],
      [1, null, true],
    ]);
  });

  it('create the tunnel at its first use over the browser model, and dispose it at teardown', async () => {
    const registry = await registryOf([
      AppDatabase,
      SearchHistoryModel,
      AppTracking,
      BrowserSettings,
      WebViewModel,
      UrlNavigator,
      BrowserModel,
      VpnTunnel,
    ]);
    expect(registry.isCreated(VpnTunnel)).toBe(false);
    const tunnel = registry.get(VpnTunnel);
    const published: unknown[] = [];
    // The stream has no replay, so this counts only what is published from here on, teardown
    // included.
    registry.get(BrowserModel).onProxyChanged.subscribe((proxy) => published.push(proxy));
    expect(tunnel.getSupportedCountries().size).toBe(31);
    await registry.tearDown();
    expect(tunnel.isDisposed).toBe(true);
    expect(published).toEqual([]);
  });
});
