/*
 * Exercises the registry through a small service graph whose callbacks write to a shared log, so
 * the tests can compare the exact order of creation, updates and closing. Settings drives Mirror
 * through an update link, and Browser pulls in Mirror and Db. Further tests use their own short
 * lists for a forbidden lookup and for a dispose that throws.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { Logger } from './logging';
import { LocalPortConnector } from './platform/port';
import { ServiceRegistry, serviceEntry } from './service_registry';

class Db {
  closed = false;
}
class Settings extends ChangeNotifier {
  incognito = false;
  set(value: boolean) {
    this.incognito = value;
    this.notifyListeners();
  }
}
class Mirror extends ChangeNotifier {
  incognito = false;
}
class Browser extends ChangeNotifier {
  constructor(readonly db: Db) {
    super();
  }
}
class Tunnel {}

/**
 * Returns the registry unbuilt, so each test decides when the eager services start and has its own
 * log.
 */
function build(log: string[]) {
  const entries = [
    serviceEntry({
      type: Db,
      mode: 'lazy',
      // The comma expression logs first and then yields the new instance.
      create: () => (log.push('create Db'), new Db()),
      dispose: (db) => {
        log.push('close Db');
        db.closed = true;
      },
    }),
    serviceEntry({
      type: Settings,
      mode: 'eager',
      create: () => (log.push('create Settings'), new Settings()),
    }),
    serviceEntry({
      type: Mirror,
      mode: 'lazy',
      create: () => (log.push('create Mirror'), new Mirror()),
      update: {
        from: Settings,
        run: (r, mirror) => {
          // Sets the flag but never clears it, the same one-way rule as the app's incognito link.
          if (r.get(Settings).incognito) mirror.incognito = true;
          log.push('update Mirror');
        },
      },
    }),
    serviceEntry({
      type: Browser,
      mode: 'eager',
      create: (r) => {
        r.get(Mirror);
        const browser = new Browser(r.get(Db));
        log.push('create Browser');
        return browser;
      },
    }),
    serviceEntry({ type: Tunnel, mode: 'lazy', create: () => (log.push('create Tunnel'), new Tunnel()) }),
  ];
  return new ServiceRegistry(entries, new LocalPortConnector());
}

describe('ServiceRegistry', () => {
  it('creates eager services in list order, lazy ones when first looked up (also from a later create)', () => {
    const log: string[] = [];
    const registry = build(log).build();
    // Db is first in the list yet fourth in the log: it is lazy, and Browser asks for Mirror
    // before it. Mirror's update runs directly after its creation, without waiting for a
    // notification, and Browser logs last because its lookups come first.
    expect(log).toEqual(['create Settings', 'create Mirror', 'update Mirror', 'create Db', 'create Browser']);
    expect(registry.isCreated(Tunnel)).toBe(false);
    const tunnel = registry.get(Tunnel);
    // A second lookup must give the same instance, not a new one.
    expect(registry.get(Tunnel)).toBe(tunnel);
    expect(log.at(-1)).toBe('create Tunnel');
  });

  it('re-runs an update when the service it derives from notifies', () => {
    const log: string[] = [];
    const registry = build(log).build();
    registry.get(Settings).set(true);
    expect(registry.get(Mirror).incognito).toBe(true);
    // One run comes from Mirror's creation and one from the notification in `set`.
    expect(log.filter((l) => l === 'update Mirror')).toHaveLength(2);
  });

  it('refuses a lookup of a later entry from a create callback', () => {
    class Early {}
    class Late {}
    const registry = new ServiceRegistry(
      [
        serviceEntry({ type: Early, mode: 'eager', create: (r) => (r.get(Late), new Early()) }),
        serviceEntry({ type: Late, mode: 'lazy', create: () => new Late() }),
      ],
      new LocalPortConnector(),
    );
    // Building the list is accepted; the error appears when `build` runs the eager create of
    // Early, at index 0, which asks for index 1.
    expect(() => registry.build()).toThrow('Early cannot look up Late, which comes after it');
  });

  it('tears down from the end of the list: notifiers disposed, dispose callbacks run, plain services dropped', async () => {
    const log: string[] = [];
    const registry = build(log).build();
    // The instances are fetched beforehand, because `get` throws once the registry is torn down.
    const settings = registry.get(Settings);
    const browser = registry.get(Browser);
    const db = registry.get(Db);
    await registry.tearDown();
    expect(settings.isDisposed && browser.isDisposed).toBe(true);
    expect(db.closed).toBe(true);
    // After teardown, Settings notifying would throw; the update subscription is gone as well.
    expect(() => registry.get(Tunnel)).toThrow('torn down');
  });

  it('goes on past a dispose that fails, logging it, and closes the first entry last', async () => {
    const log: string[] = [];
    class Cache {}
    class Player {}
    const registry = new ServiceRegistry(
      [
        serviceEntry({
          type: Db,
          mode: 'lazy',
          create: () => new Db(),
          dispose: () => void log.push('close Db'),
        }),
        serviceEntry({
          type: Cache,
          mode: 'eager',
          create: () => new Cache(),
          dispose: () => {
            throw new Error('cache stuck');
          },
        }),
        serviceEntry({
          type: Player,
          mode: 'eager',
          create: () => new Player(),
          dispose: () => void log.push('close Player'),
        }),
      ],
      new LocalPortConnector(),
    ).build();
    // Both eager services exist by now, so closing in reverse order of creation would close Db
    // first. The expected log shows that list position decides.
    registry.get(Db); // created last, still closed last
    const lines: string[] = [];
    // Subscribed before the teardown so the failure record is caught, and released afterwards
    // because the root logger is shared.
    const sub = Logger.root.onRecord.subscribe((r) => lines.push(String(r.message)));
    await registry.tearDown();
    sub.unsubscribe();
    // Cache stands between these two and throws, so Db closing after Player shows that the error
    // did not stop the loop.
    expect(log).toEqual(['close Player', 'close Db']);
    expect(lines).toContain('Disposing Cache failed: cache stuck');
  });
});
