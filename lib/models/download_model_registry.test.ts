/*
 * Builds a service registry from a minimal eager browser object and the real entry for the
 * download model, then drives it through the proxy stream and through clearing data. The fake
 * manager bound to the port logs what arrives, so its ordered list of calls proves the whole path
 * from registry to manager.
 */
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { clearAllData, DeleteDataParams } from '../controllers/clear_all_data';
import { InMemoryLogger } from '../controllers/in_memory_logger';
import { DownloadManagerPort } from '../platform/download_manager_port';
import { LocalPortConnector } from '../platform/port';
import { downloadsToClear, serviceEntries } from '../provider_setup';
import { ServiceRegistry, serviceEntry } from '../service_registry';
import { BrowserModel } from './browser_model';
import { DownloadModel, resetDownloadsForTest } from './download_model';
import { FakeDownloadManager } from './download_model_testing';

afterEach(() => resetDownloadsForTest());

describe('the download model in the service registry', () => {
  it('is made at once with the browser model, follows its proxy, and is what clearing data clears', async () => {
    const manager = new FakeDownloadManager();
    const connector = new LocalPortConnector().bind(DownloadManagerPort, manager.factory);
    const onProxyChanged = new Subject<{ host: string; port: number } | null>();
    const browser = { onProxyChanged, closeAllTabs: async () => {} };
    const registry = new ServiceRegistry(
      [
        serviceEntry({ type: BrowserModel, mode: 'eager', create: () => browser as unknown as BrowserModel }),
        ...serviceEntries(new InMemoryLogger()).filter((entry) => entry.type === DownloadModel),
      ],
      connector,
    ).build();
    // Nothing has asked the registry for the model yet, so true here means that build() made it.
    // This matters because a plain Subject replays nothing: a model made later would miss the
    // proxy values sent below.
    expect(registry.isCreated(DownloadModel)).toBe(true);
    onProxyChanged.next({ host: '127.0.0.1', port: 1337 });
    onProxyChanged.next(null);
    const services = {
      cookies: { deleteAllCookies: async () => {} },
      webStorage: { deleteAllData: async () => {} },
      history: { clear: async () => {} },
      searchHistory: { clear: async () => {} },
      downloads: downloadsToClear(registry),
    };
    await clearAllData(browser, services, DeleteDataParams.of({ downloads: true }));
    // Each logged pair is flattened, so a call without arguments shows as a bare name. The
    // comparison covers order and completeness: a null proxy must arrive as false, and clearing
    // must add exactly one cancelAll.
    expect(manager.calls.map(([name, args]) => [name, ...args])).toEqual([
      ['reportTasks'],
      ['configure', { proxy: { host: '127.0.0.1', port: 1337 } }],
      ['configure', { proxy: false }],
      ['cancelAll'],
    ]);
    await registry.tearDown();
  });
});
