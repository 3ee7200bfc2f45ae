import { useContext, useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { skip } from 'rxjs';
import type { Subscription } from 'rxjs';
import { AppTracking } from '../controllers/app_tracking';
import type { JsonMap } from '../tracking/dtos';
import { Logger } from '../logging';
import type { AppLifecycle, AppLifecycleState } from '../platform/app_lifecycle';
import { showToast } from '../widgets/dialogs/toast';
import type { NavigatorState } from '../widgets/navigator';
import { RegistryContext } from '../widgets/services';
import { translationsOf, useLocalizationScope } from '../translations/translations';
import type { Translations } from '../translations/translations';
import type { ServiceRegistry } from '../service_registry';
import { BrowserRemote } from './browser_remote';
import type { RemoteHandlerState } from './browser_remote';
import { RemoteScreen } from './remote_screen';
import { InstallVintraDialog } from './ui/install_vintra_dialog';
import type { RemoteContext } from './ui/remote_context';
import { openRoute } from '../route_table';

const log = Logger.get('RemoteHandler');

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Where the root navigator is found once it exists. */
export interface RootNavigatorKey {
  readonly currentState: NavigatorState | null;
}

export interface RemoteHandlerDeps {
  remote: BrowserRemote;
  navigatorKey: RootNavigatorKey;
  /** Runs before each remote screen opens. */
  onScreen: (screen: RemoteScreen) => void;
  registry: ServiceRegistry | null;
  translations: () => Translations;
  lifecycle: AppLifecycle | null;
}

/**
 * The remote service's handler while the root view lives: it opens the remote screens on the root navigator,
 * lends the usage tracker and passes the app's background and foreground on to the service.
 */
export class RemoteHandlerController implements RemoteHandlerState {
  private _appTracking: Pick<AppTracking, 'captureEvent'> | null = null;
  private lifecycleSubscription: Subscription | null = null;
  /** The intro on screen: a second screen asked for meanwhile waits for the same one. */
  private intro: Promise<void> | null = null;

  constructor(private readonly deps: RemoteHandlerDeps) {}

  /** Registers with the service, starts discovery and follows the lifecycle; no TV is connected. */
  start(): void {
    const { remote, lifecycle, registry } = this.deps;
    remote.registerHandler(this);
    remote.startDiscovery();
    // The state the lifecycle replays is where the app already is; only changes are passed on.
    this.lifecycleSubscription =
      lifecycle?.states.pipe(skip(1)).subscribe((state) => this.didChangeAppLifecycleState(state)) ?? null;
    this._appTracking = registry?.has(AppTracking) ? registry.get(AppTracking) : null;
  }

  dispose(): void {
    const { remote } = this.deps;
    remote.stopDiscovery();
    remote.unregisterHandler(this);
    this.lifecycleSubscription?.unsubscribe();
    this.lifecycleSubscription = null;
  }

  async captureAppTrackingEvent(name: string, payload?: Record<string, unknown>): Promise<void> {
    await this._appTracking?.captureEvent(name, payload as JsonMap | undefined);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') this.deps.remote.notifyAppInForeground(true);
    else if (state === 'paused') this.deps.remote.notifyAppInBackground();
  }

  /** The root navigator's context, or none while there is no navigator. */
  private context(): RemoteContext | null {
    const navigator = this.deps.navigatorKey.currentState;
    if (!navigator || navigator.isDisposed) return null;
    return {
      navigator,
      registry: this.deps.registry,
      translations: this.deps.translations(),
      route: null,
      mounted: () => !navigator.isDisposed,
    };
  }

  /** Completes when the flow the screen opened has ended. */
  async openScreen(screen: RemoteScreen): Promise<void> {
    try {
      await this.runScreen(screen);
    } catch (error) {
      log.warning(`${String(screen)} failed: ${errorText(error)}`);
    }
  }

  private async runScreen(screen: RemoteScreen): Promise<void> {
    const context = this.context();
    if (!context) return;
    const { remote } = this.deps;
    const preferences = remote.preferences;
    await preferences.introPageShown.ready.catch(() => undefined);
    if (!preferences.introPageShown.value) {
      this.intro ??= openRoute(context.navigator, 'remoteIntro').finally(() => (this.intro = null));
      await this.intro;
    }
    await preferences.permissionWereAskedFor.ready.catch(() => undefined);
    if (!preferences.permissionWereAskedFor.value) {
      remote.startDiscovery();
      preferences.permissionWereAskedFor.value = true;
    }
    this.deps.onScreen(screen);
    if (screen === RemoteScreen.selectDevice) {
      if (!context.mounted()) return;
      const connection = await openRoute(context, 'remoteDevices');
      if (!connection || !context.mounted()) return;
      await openRoute(context, 'remoteControls', connection);
      void remote.captureAppTrackingEvent('remote_back_to_browser');
    } else if (screen === RemoteScreen.controls) {
      const connection = remote.connection;
      if (!connection || !context.mounted()) return;
      await openRoute(context, 'remoteControls', connection);
      void remote.captureAppTrackingEvent('remote_back_to_browser');
    } else if (screen === RemoteScreen.settings) {
      if (context.mounted()) void openRoute(context, 'remoteSettings');
    }
  }

  /** The TV refused a Vintra link: offer the app's installation, or say so without a TV. */
  onBrowserNotInstalled(): void {
    const context = this.context();
    if (!context) return;
    const connection = this.deps.remote.connection;
    if (connection) void InstallVintraDialog.show(context, connection);
    else void showToast(context.translations.remote_infoTextNotInstalled);
  }
}

export interface RemoteHandlerProps {
  /** The root navigator, on which the remote control opens its screens. */
  navigatorKey: RootNavigatorKey;
  /** Runs before the remote control opens one of its screens. */
  onScreen: (screen: RemoteScreen) => void;
  children?: ReactNode;
}

/** Shows its child unchanged; while it exists it is the remote service's one handler. */
export function RemoteHandler({ navigatorKey, onScreen, children }: RemoteHandlerProps) {
  const callback = useRef(onScreen);
  const translations = translationsOf(useLocalizationScope());
  const texts = useRef(translations);
  useEffect(() => {
    callback.current = onScreen;
    texts.current = translations;
  });
  const registry = useContext(RegistryContext);
  useEffect(() => {
    if (!BrowserRemote.isAvailable) {
      log.warning('The remote control is not available in this run');
      return undefined;
    }
    const controller = new RemoteHandlerController({
      remote: BrowserRemote.instance,
      navigatorKey,
      onScreen: (screen) => callback.current(screen),
      registry,
      translations: () => texts.current,
      lifecycle: registry?.lifecycle ?? null,
    });
    controller.start();
    return () => controller.dispose();
  }, [registry, navigatorKey]);
  return <>{children}</>;
}
