import { createRoot } from 'react-dom/client';
import { Analytics } from './analytics';
import { loadAppFonts } from './app_fonts';
import { ErrorNet } from './error_net';
import { Logger } from './logging';
import { lookupTranslations } from './generated/l10n/translations';
import { main, VintraApp } from './main';
import { ChannelClient, ChannelClosedError } from './platform/channel/channel_client';
import { CloseCode } from './platform/channel/protocol';
import { LOG_FILE_NAME } from './platform/log_sink_port';
import { PathsPort } from './platform/paths_port';
import type { PortConnector } from './platform/port';
import { StartupWatch } from './startup_watch';
import { StaleAddressView, StartupErrorView, StoppedView, TakenOverView } from './widgets/notice_view';
import { HostWatch } from './host_watch';
import type { ReactNode } from 'react';
import type { ChannelSocket } from './platform/channel/channel_client';
import { DocumentLifecycle } from './platform/app_lifecycle';
import { LifecyclePort } from './platform/lifecycle_port';
import { LogForwarder } from './platform/log_sink';
import { LogSinkPort } from './platform/log_sink_port';
import { VpnTunnel } from './plugins/vpn/vpn_tunnel';
import { BrowserSettings } from './models/browser_settings';
import { BrowserModel } from './models/browser_model';
import { DownloadModel } from './models/download_model';
import { InMemoryLogger } from './controllers/in_memory_logger';
import { VideoModel } from './models/video_model';
import { createHttpClient } from './platform/http_client';
import { defaultStartupSteps } from './startup_steps';
import { Util } from './util';
import { takeLaunchToken } from './platform/launch_token';
import { localeForLanguageCode, resolveLocale } from './translations/translations';
import { showWarningDialog } from './widgets/dialogs/warning_dialog';
import { openRoute } from './route_table';
import { markStartup } from './startup_marks';

markStartup('script');

const errors = new ErrorNet();
errors.installInPage(window);
// Crash reporting counts what the net catches, from the first moment on.
Analytics.attachErrorNet(errors);

// The fonts' rules arrive while the app connects; until they do, texts draw in the system's fonts.
void loadAppFonts().catch((error: unknown) =>
  Logger.root.warning(`Loading the app's fonts: ${String(error)}`),
);

async function bootstrap(): Promise<void> {
  const rootElement = document.getElementById('root')!;
  let root = createRoot(rootElement);
  let mounted = true;
  const unmount = () => {
    if (mounted) root.unmount();
    mounted = false;
  };
  // A notice takes the window's place: whatever was shown goes first.
  const showNotice = (view: ReactNode) => {
    unmount();
    root = createRoot(rootElement);
    mounted = true;
    root.render(view);
  };
  const token = takeLaunchToken(window.location, window.sessionStorage, window.history);
  if (!token) {
    rootElement.textContent = 'Start Vintra with "npm start" and open the address it prints.';
    return;
  }
  const hostWatch = new HostWatch({
    probe: () =>
      fetch('/', { method: 'HEAD', cache: 'no-store' }).then(
        () => true,
        () => false,
      ),
    reload: () => window.location.reload(),
    showStopped: (why) => showNotice(<StoppedView why={why} onStartAgain={() => window.location.reload()} />),
    storage: window.sessionStorage,
  });
  let channel: ChannelClient;
  try {
    channel = await ChannelClient.connect(
      ChannelClient.channelUrl(window.location),
      token,
      (url) => new WebSocket(url) as unknown as ChannelSocket,
    );
  } catch (error) {
    const code = error instanceof ChannelClosedError ? error.closeCode : null;
    if (code === CloseCode.badToken) showNotice(<StaleAddressView />);
    else if (code === 1006) void hostWatch.channelLost(code);
    else
      showNotice(
        <StartupErrorView
          message={`Vintra could not reach its host: ${(error as Error).message}`}
          logFile={null}
        />,
      );
    return;
  }
  markStartup('channel');
  const forwarder = new LogForwarder(channel.port(LogSinkPort));
  const watch = new StartupWatch(
    (message) => {
      void logFileOf(channel).then((logFile) =>
        showNotice(<StartupErrorView message={message} logFile={logFile} />),
      );
    },
    () => document.documentElement.dataset.vintraRootView === 'drawn',
  );
  // A window that closes or reloads ends its connection itself, so that the host can tell it from a crash.
  let leaving = false;
  window.addEventListener('pagehide', () => {
    leaving = true;
    channel.sayLeaving();
    // The log lines of the last moments go out next: the batch is sent before the close.
    void forwarder.flush();
    channel.close();
  });
  // Back from the page cache: its connection is gone, so the app starts again.
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) window.location.reload();
  });
  channel.onClose((error) => {
    watch.stop();
    if (leaving) return;
    const code = error instanceof ChannelClosedError ? error.closeCode : 1006;
    // A newer window has the app now; this one says so and can take it back (a reload is a new window).
    if (code === CloseCode.takenOver)
      showNotice(<TakenOverView onTakeBack={() => window.location.reload()} />);
    else void hostWatch.channelLost(code);
  });
  const appLifecycle = new DocumentLifecycle(document);
  const providers = await main({
    onStartupFailed: (message) => watch.failed(message),
    platform: channel,
    // The web engine's own agent; this window's stands in only when the engine cannot say.
    steps: watch.watchSteps(
      defaultStartupSteps(channel, () =>
        import('./platform/web_view_port')
          .then(({ WebViewPort }) => channel.port(WebViewPort).getDefaultUserAgent())
          .catch(() => navigator.userAgent),
      ),
    ),
    runApp: (view) => root.render(view),
    lifecycle: appLifecycle,
    logOutputs: [(line) => forwarder.add(line), (line) => Analytics.log(line), (line) => console.log(line)],
  });
  if (providers && Util.isTestEnvironment) {
    // End-to-end tests drive the settings the way the settings screens will.
    const settings = providers.registry.get(BrowserSettings);
    (window as unknown as { vintraTest: unknown }).vintraTest = {
      settings,
      // A dialog of the app's own, in the shown language, to look at its texts and layout.
      showWarningDialog: (message: string) =>
        showWarningDialog(
          {
            navigator: VintraApp.rootNavigatorKey.currentState!,
            registry: providers.registry,
            translations: lookupTranslations(
              resolveLocale(localeForLanguageCode(settings.languageCode.value)),
            ),
          },
          message,
        ),
      downloads: providers.registry.get(DownloadModel),
      // The log lines the log viewer shows, oldest first.
      logRecords: () => providers.registry.get(InMemoryLogger).records,
      // The tabs, as the tab viewer and the address field drive them.
      browser: providers.registry.get(BrowserModel),
      // The proxy the video finder hands on, and one request of the app's own HTTP client (its status).
      videoProxy: () => providers.registry.get(VideoModel).proxy,
      httpGet: async (url: string) => (await createHttpClient().get(url)).status,
      // Created at the first read, as the privacy controls would.
      get vpnTunnel() {
        return providers.registry.get(VpnTunnel);
      },
      openDownloads: () => {
        const navigator = VintraApp.rootNavigatorKey.currentState;
        if (navigator) void openRoute(navigator, 'downloads');
      },
    };
  }
  const lifecycle = channel.port(LifecyclePort);
  lifecycle.on('shutdown', ({ reason }) => {
    void (async () => {
      Logger.root.info(`Shutting down: ${reason}`);
      // The views go first, so none of them touches a service after it is disposed.
      unmount();
      await providers?.registry.tearDown();
      appLifecycle.detach();
      await forwarder.flush();
      await lifecycle.shutdownReady();
    })();
  });
}

void bootstrap();

/** The device log's path, for the start-up error view; null when the host cannot say in time. */
function logFileOf(platform: PortConnector): Promise<string | null> {
  const timeout = new Promise<null>((resolve) => setTimeout(() => resolve(null), 2000));
  const path = platform
    .port(PathsPort)
    .get()
    .then(({ logs }) => `${logs}/${LOG_FILE_NAME}`)
    .catch(() => null);
  return Promise.race([path, timeout]);
}
