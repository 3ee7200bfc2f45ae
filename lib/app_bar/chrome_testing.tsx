// Test support: the browser chrome rendered over in-memory services, a browser model that records what it is
// asked and a tunnel whose native side the test drives.
import type { ReactNode } from 'react';
import { Subject } from 'rxjs';
import { vi } from 'vitest';
import { ChangeNotifier } from '../change_notifier';
import { AppTracking } from '../controllers/app_tracking';
import { Favorite } from '../controllers/app_database_tables';
import { UsageEventRecorder } from '../controllers/usage_event_recorder';
import { BrowserModel } from '../models/browser_model';
import { BrowserSettings } from '../models/browser_settings';
import { CurrentUrlDisplayValue } from '../models/current_url_display_value';
import { FavoriteModel } from '../models/favorite_model';
import { WebViewModel } from '../models/web_view_model';
import type { WebViewController } from '../platform/web_view/controller';
import { AdblockerEngine } from '../plugins/adblocker/adblocker_engine';
import { VpnTunnel } from '../plugins/vpn/vpn_tunnel';
import type { TunnelHandle } from '../plugins/vpn/vpn_tunnel';
import type { PreferenceEntry } from '../platform/preferences_port';
import { serviceEntry } from '../service_registry';
import { renderScreen } from '../widgets/screen_testing';
import type { ScreenHarness } from '../widgets/screen_testing';

/** The browser model's part the chrome uses, recording the calls. */
export class FakeBrowserModel extends ChangeNotifier {
  /**
   * requestCondensedNavigation feeds both this subject and condenseRequests: subscribed widgets
   * react to each request as it comes, and a test can read the whole sequence afterwards.
   */
  readonly onCondensedNavigationRequested = new Subject<boolean>();
  readonly onCloseTabViewer = new Subject<void>();
  readonly condenseRequests: boolean[] = [];
  /**
   * closeAllTabs puts a new array here and doesn't empty the old one, so a list that a test read
   * earlier keeps its entries.
   */
  tabs: { incognito: boolean }[] = [];
  /** What the tab viewer reads: no tab views here. */
  readonly webViewTabs = [];
  readonly currentTabIndex = -1;

  /**
   * The mirror is handed in, so the model, the registry and the harness's show work on one
   * WebViewModel. With a second one, the chrome would display a page that show never touches.
   */
  constructor(readonly currentWebViewModel: WebViewModel) {
    super();
  }

  /**
   * The count really changes, so widgets that listen see the new tab. Just the mode is kept in
   * tabs; hideTabScroller can be checked through the recorded call. The push comes before the
   * notification, because listeners read the count while they are being notified.
   */
  readonly addNewTab = vi.fn((options: { incognito?: boolean; hideTabScroller?: boolean } = {}) => {
    this.tabs.push({ incognito: options.incognito ?? false });
    this.notifyListeners();
  });
  /**
   * Records the address and goes nowhere: the mirror's url is the same after the call.
   */
  readonly open = vi.fn();
  readonly closeAllTabs = vi.fn(() => {
    this.tabs = [];
    this.notifyListeners();
  });
  /**
   * Leaves tabs alone, unlike closeAllTabs, so numberOfTabs(true) is the same before and after.
   */
  readonly closeAllIncognitoTabs = vi.fn();

  /**
   * Counts one mode at a time: with a normal, an incognito and a normal tab, false gives 2 and
   * true gives 1.
   */
  numberOfTabs(incognito: boolean): number {
    return this.tabs.filter((tab) => tab.incognito === incognito).length;
  }

  requestCondensedNavigation(condensed: boolean): void {
    this.condenseRequests.push(condensed);
    this.onCondensedNavigationRequested.next(condensed);
  }

  /** The tab shown: here the mirror itself. */
  getCurrentTab(): { model: WebViewModel } {
    // Each call wraps the mirror in a new object, so two results differ by identity though their
    // model is the same. goBackInTab compares tabs by identity and so skips its mirror update
    // here; tab and mirror are one model anyway.
    return { model: this.currentWebViewModel };
  }
}

/** Favorites kept in a list. */
export class FakeFavorites {
  readonly rows: Favorite[] = [];
  /**
   * Ids count up from 1 and aren't reused: add, remove, add gives the second row id 2.
   */
  private nextId = 1;

  async find(url: string): Promise<Favorite | null> {
    // editFavoriteAction compares with null strictly, so a miss must not come back as undefined,
    // or it would be taken for a favorite to remove.
    return this.rows.find((row) => row.url === url) ?? null;
  }

  async add(url: string, title: string, faviconUrl: string): Promise<void> {
    this.rows.push(new Favorite({ id: this.nextId++, url, title, faviconUrl }));
  }

  async remove(favorite: Favorite): Promise<void> {
    // The favorite must be the very object held in rows, as find returns it, because indexOf
    // compares by identity.
    this.rows.splice(this.rows.indexOf(favorite), 1);
  }
}

/** A native tunnel the test runs: `finish` ends its run, `fail` fails it, `connected` answers the poll. */
export class TestTunnelHandle implements TunnelHandle {
  connected = false;
  private end!: { resolve: () => void; reject: (error: Error) => void };
  /**
   * The executor runs while this field is being initialised, so end is filled before a test can
   * call finish or fail. Keep end declared above: where class fields are defined on the instance,
   * a later declaration would reset it to undefined.
   */
  private readonly running = new Promise<void>((resolve, reject) => (this.end = { resolve, reject }));
  /**
   * Ends the run just as finish does. A promise settles once, so the first of stop, finish and
   * fail decides: a fail after a stop changes nothing.
   */
  readonly stop = vi.fn(async () => this.end.resolve());

  run(): Promise<void> {
    return this.running;
  }

  async isConnected(): Promise<boolean> {
    // Read anew at each poll, so a test sets connected and the next poll reports it.
    return this.connected;
  }

  finish(): void {
    this.end.resolve();
  }

  fail(message: string): void {
    this.end.reject(new Error(message));
  }
}

/** A tunnel model over test handles: every start makes the next handle. */
export function testTunnel() {
  // The two lists grow together: starts[i] is the country code that handles[i] was created for,
  // null included. Handles of earlier runs stay in the list.
  const handles: TestTunnelHandle[] = [];
  const starts: (string | null)[] = [];
  const tunnel = new VpnTunnel({
    browserModel: { enableProxy: () => {}, disableProxy: () => {} },
    lifecycle: { state: 'resumed', states: new Subject() },
    supportDir: async () => '/tmp/vintra-test',
    proxyOverrideSupported: async () => true,
    createTunnel: (args) => {
      starts.push(args.countryCode);
      const handle = new TestTunnelHandle();
      handles.push(handle);
      return handle;
    },
  });
  return { tunnel, handles, starts };
}

/**
 * Holds the same instances that the registry serves, so a test can set state here and see it in
 * the rendered widgets, or read here what a tap has caused.
 */
export interface ChromeHarness extends ScreenHarness {
  model: FakeBrowserModel;
  mirror: WebViewModel;
  display: CurrentUrlDisplayValue;
  tracking: UsageEventRecorder;
  favorites: FakeFavorites;
  tunnel: VpnTunnel;
  settings: BrowserSettings;
  /** Shows a page in the mirror as the web view would report it. */
  show(page: {
    url: string;
    secure?: boolean;
    incognito?: boolean;
    preview?: boolean;
    loaded?: boolean;
    title?: string | null;
    controller?: Partial<WebViewController> | null;
  }): void;
}

/** Renders a piece of the chrome in a registry of the services it reads, the ad blocker started on them. */
export async function renderChrome(
  screen: ReactNode,
  options: { preferences?: Record<string, PreferenceEntry>; tunnel?: VpnTunnel } = {},
): Promise<ChromeHarness> {
  const mirror = new WebViewModel(null as never);
  const model = new FakeBrowserModel(mirror);
  const display = new CurrentUrlDisplayValue('');
  const tracking = new UsageEventRecorder();
  const favorites = new FakeFavorites();
  // A test that wants to drive the handles passes in the tunnel of its own testTunnel call; those
  // of the default tunnel can't be reached.
  const tunnel = options.tunnel ?? testTunnel().tunnel;
  AdblockerEngine.resetForTest();
  const harness = await renderScreen(screen, {
    preferences: options.preferences,
    services: [
      serviceEntry({ type: AppTracking, mode: 'lazy', create: () => tracking as unknown as AppTracking }),
      serviceEntry({
        type: FavoriteModel,
        mode: 'lazy',
        create: () => favorites as unknown as FavoriteModel,
      }),
      serviceEntry({ type: WebViewModel, mode: 'lazy', create: () => mirror }),
      serviceEntry({ type: BrowserModel, mode: 'lazy', create: () => model as unknown as BrowserModel }),
      serviceEntry({ type: CurrentUrlDisplayValue, mode: 'lazy', create: () => display }),
      serviceEntry({ type: VpnTunnel, mode: 'lazy', create: () => tunnel }),
    ],
  });
  // The settings aren't among the services listed above; they come from renderScreen's registry
  // and can be read only now. The ad blocker gets that same object, so a change made through the
  // harness reaches it too.
  const settings = harness.registry.get(BrowserSettings);
  AdblockerEngine._browserSettings = settings;
  return {
    ...harness,
    model,
    mirror,
    display,
    tracking,
    favorites,
    tunnel,
    settings,
    show(page) {
      // Every field is written on each call, so nothing carries over from the page shown before:
      // what is left out becomes no controller, not incognito, no preview, no title, loaded and
      // not secure.
      mirror.webViewController = (page.controller ?? null) as WebViewController | null;
      mirror.isIncognitoMode = page.incognito ?? false;
      mirror.isInPreviewMode = page.preview ?? false;
      mirror.title = page.title ?? null;
      mirror.loaded = page.loaded ?? true;
      mirror.url = page.url;
      mirror.isSecure = page.secure ?? false;
      display.url = page.url;
    },
    // Stands after the spread of harness, so it replaces the dispose from there and calls it at
    // the end; a test needs this one call.
    async dispose() {
      AdblockerEngine.resetForTest();
      await harness.dispose();
    },
  };
}
