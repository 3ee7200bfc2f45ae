import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../controllers/app_database';
import { testDevice } from '../../testing/app_database_testing';
import type { TestDevice } from '../../testing/app_database_testing';
import type { Tab } from '../controllers/app_database_tables';
import { Logger } from '../logging';
import type { WebViewController } from '../platform/web_view/controller';
import { WebViewModel, faviconOf } from './web_view_model';

let device: TestDevice;
let db: AppDatabase;

beforeEach(() => {
  device = testDevice();
  db = device.database();
});

afterEach(async () => {
  await device.dispose();
});

const rows = async () => (await db.tabs.select().get()).sort((a, b) => a.id - b.id);

describe('the stored row', () => {
  it('is inserted on the first save, replaced when changed, left alone when clean, and deleted', async () => {
    const model = new WebViewModel(db, { url: 'https://a.example/', theIncognitoMode: true });
    model.tabIndex = 0;
    await model.saveToDatabase();
    expect(model.isDirty).toBe(false);
    const [row] = await rows();
    expect(row).toMatchObject({
      id: model.databaseId,
      tabIndex: 0,
      url: 'https://a.example/',
      isIncognito: true,
    });

    model.title = 'A';
    model.screenshot = new Uint8Array([9, 8]);
    model.favicon = faviconOf('https://a.example/icon.png');
    await model.saveToDatabase();
    expect(await rows()).toMatchObject([
      {
        id: row.id,
        title: 'A',
        screenshot: new Uint8Array([9, 8]),
        faviconUrl: 'https://a.example/icon.png',
      },
    ]);

    const replace = vi.spyOn(db.tabs, 'replace');
    await model.saveToDatabase();
    expect(replace).not.toHaveBeenCalled();

    await model.removeFromDatabase();
    expect(await rows()).toEqual([]);
  });

  it('logs failing writes once until one succeeds again', async () => {
    const lines: string[] = [];
    const sub = Logger.root.onRecord.subscribe((r) => lines.push(`${r.level.name} ${r.message}`));
    const full = Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    const replace = vi.spyOn(db.tabs, 'replace').mockRejectedValue(full);
    try {
      const models = [1, 2, 3].map((i) => new WebViewModel(db, { url: `https://t${i}.example/` }));
      for (const model of models) await model.saveToDatabase();
      for (const model of models) {
        model.title = 'changed';
        await model.saveToDatabase();
      }
      replace.mockRestore();
      models[0].title = 'stored';
      await models[0].saveToDatabase();
      vi.spyOn(db.tabs, 'replace').mockRejectedValue(full);
      models[1].title = 'again';
      await models[1].saveToDatabase();
      expect(lines.filter((l) => /tab/i.test(l))).toEqual([
        'SEVERE Could not update tab: database or disk is full',
        'INFO Tabs are stored again',
        'SEVERE Could not update tab: database or disk is full',
      ]);
    } finally {
      sub.unsubscribe();
    }
  });

  it('gets one row when a save comes while the first insert is still on its way', async () => {
    const insert = db.tabs.insertReturning.bind(db.tabs);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(db.tabs, 'insertReturning').mockImplementation(async (companion) => {
      await gate;
      return insert(companion);
    });
    const model = new WebViewModel(db, { url: 'https://a.example/' });
    const first = model.saveToDatabase();
    model.title = 'changed meanwhile';
    const second = model.saveToDatabase();
    release();
    await Promise.all([first, second]);
    expect((await rows()).map((r) => [r.id, r.title])).toEqual([[model.databaseId, 'changed meanwhile']]);
    expect(db.tabs.insertReturning).toHaveBeenCalledTimes(1);
  });

  it('comes back from a row with every column, and reports the home page for a null address', async () => {
    const model = new WebViewModel(db);
    await model.saveToDatabase();
    const [row] = await rows();
    const restored = WebViewModel.restoreFromDb(db, row);
    expect(restored.url).toBe('about:blank');
    expect(restored.databaseId).toBe(row.id);
    expect(restored.isDirty).toBe(false);
    expect(await restored.pendingRow).toBe(row);
    expect(restored.storageData.title.present).toBe(true);
  });

  it('deletes nothing for a tab never saved, and logs a delete that removes no row', async () => {
    const lines: string[] = [];
    const sub = Logger.root.onRecord.subscribe((r) => lines.push(`${r.level.name} ${r.message}`));
    await new WebViewModel(db).removeFromDatabase();
    const model = new WebViewModel(db, { url: 'https://private.example/secret?q=1', theIncognitoMode: true });
    model.screenshot = new Uint8Array(3000);
    await model.saveToDatabase();
    await db.tabs.deleteWhere();
    await model.removeFromDatabase();
    sub.unsubscribe();
    const { id } = (await model.pendingRow) as Tab;
    expect(lines).toEqual([
      `SEVERE Railed to remove tab from database: Tab(id: ${id}, tabIndex: null, url: https://private.example, ` +
        'title: null, faviconUrl: null, isIncognito: true, isDesktop: false, screenshot: (3000 bytes)) (result was: 0)',
    ]);
  });
});

describe('setters', () => {
  const notifications = (model: WebViewModel) => {
    const counter = { count: 0 };
    model.addListener(() => counter.count++);
    return counter;
  };

  it.each<[string, (m: WebViewModel) => void, number]>([
    ['the same title twice', (m) => ((m.title = 'x'), (m.title = 'x')), 1],
    [
      'an equal screenshot in a new list',
      (m) => ((m.screenshot = new Uint8Array([1])), (m.screenshot = new Uint8Array([1]))),
      2,
    ],
    ['no screenshot over none', (m) => (m.screenshot = null), 0],
    [
      'an equal favicon in a new object',
      (m) => ((m.favicon = faviconOf('i')), (m.favicon = faviconOf('i'))),
      2,
    ],
    ['the same progress twice', (m) => ((m.progress = 0.5), (m.progress = 0.5)), 1],
    [
      'canGoForward twice',
      (m) => ((m.canGoForward = Promise.resolve(true)), (m.canGoForward = Promise.resolve(true))),
      2,
    ],
    [
      'an equal console list',
      (m) => (m.setJavaScriptConsoleHistory(['a']), m.setJavaScriptConsoleHistory(['a'])),
      1,
    ],
    [
      'two appended console lines',
      (m) => (m.addJavaScriptConsoleHistory('a'), m.addJavaScriptConsoleHistory('a')),
      2,
    ],
    ['leaving web-app mode', (m) => m.leaveWeb2AppMode(), 0],
  ])('%s notifies %i times', (_, change, expected) => {
    const model = new WebViewModel(db, { web2AppKey: 'k' });
    const counter = notifications(model);
    change(model);
    expect(counter.count).toBe(expected);
  });

  it('starts with the modes given and a clean row', () => {
    expect(new WebViewModel(db).isIncognitoMode).toBe(false);
    const model = new WebViewModel(db, { theIncognitoMode: true, windowId: 3 });
    expect([model.isIncognitoMode, model.isDesktopMode, model.isDirty, model.windowId]).toEqual([
      true,
      false,
      false,
      3,
    ]);
    expect(String(model)).toBe('WebViewModel{tabIndex: null, url: about:blank, title: null, progress: 0}');
  });
});

describe('navigation and the mirror', () => {
  it('goes back to the blank page when the web view has no history, and no further', async () => {
    const controller = {
      canGoBack: vi.fn(async () => false),
      goBack: vi.fn(async () => undefined),
      loadUrl: vi.fn(async () => undefined),
    };
    const model = new WebViewModel(db, { url: 'https://a.example/' });
    model.webViewController = controller as unknown as WebViewController;
    expect(await model.canGoBack).toBe(true);
    await model.goBack();
    expect(controller.loadUrl).toHaveBeenCalledWith({ url: 'about:blank' });
    expect(model.url).toBe('about:blank');
    expect(await model.canGoBack).toBe(false);
    await model.goBack();
    expect(controller.loadUrl).toHaveBeenCalledTimes(1);
    controller.canGoBack.mockResolvedValue(true);
    await model.goBack();
    expect(controller.goBack).toHaveBeenCalledTimes(1);
  });

  it('copies a tab into the mirror, ending with a notification even when nothing differs', async () => {
    const tab = new WebViewModel(db, { url: 'https://a.example/', web2AppKey: 'k' });
    tab.title = 'A';
    tab.tabIndex = 4;
    tab.screenshot = new Uint8Array([1]);
    tab.setLoadedResources([{ url: 'r', initiatorType: null, startTime: null, duration: null }]);
    const mirror = new WebViewModel(db);
    mirror.updateWithValue(tab);
    expect([mirror.url, mirror.title, mirror.tabIndex, mirror.screenshot, mirror.web2AppKey]).toEqual([
      'https://a.example/',
      'A',
      4,
      null,
      null,
    ]);
    expect(mirror.loadedResources).toEqual(tab.loadedResources);
    expect(mirror.loadedResources).not.toBe(tab.loadedResources);
    expect(await mirror.canGoForward).toBe(false);
    let count = 0;
    mirror.addListener(() => count++);
    mirror.updateWithValue(tab);
    expect(count).toBe(1);
  });
});
