// A small app page for the end-to-end tests of the video player: it connects to the host like the app does,
// shows a root navigator and lets the test open the player page through `window.video`.
import { createRoot } from 'react-dom/client';
import { connectTestAppChannel } from '../test_app_channel';
import { formatLogLine, Logger } from '../../lib/logging';
import { CustomPlayerPage } from '../../lib/pages/video/custom_player_page';
import type { VideoPlayer } from '../../lib/pages/video/video_player_controller';
import { ServiceRegistry } from '../../lib/service_registry';
import { Navigator, NavigatorState } from '../../lib/widgets/navigator';
import { ServiceRegistryProvider } from '../../lib/widgets/services';

Logger.root.onRecord.subscribe((record) => console.log(formatLogLine(record)));

async function start() {
  const channel = await connectTestAppChannel();
  const registry = new ServiceRegistry([], channel).build();
  const navigator = new NavigatorState(() => <div>home</div>);
  let player: VideoPlayer | null = null;
  let relayPath: string | null = null;
  let closed = false;
  const factory = CustomPlayerPage.playerFactory;
  // Replaces the factory before a page is opened, to get hold of the player and of the relay
  // session's path. The earlier factory is kept in `factory`, because calling the static property
  // from inside the wrapper would recurse without end.
  CustomPlayerPage.playerFactory = (url, relay) => {
    const made = factory(url, {
      open: async (...args) => {
        const session = await relay.open(...args);
        relayPath = session.path;
        return session;
      },
      close: (id) => relay.close(id),
    });
    player = made;
    return made;
  };
  const firstFrame = { at: 0, openedAt: 0 };
  (window as any).video = {
    open(url: string) {
      // A second `open` must clear the result of the first one, or a wait for `closed` would pass
      // at once and `watch` would stop after its first look.
      closed = false;
      firstFrame.at = 0;
      firstFrame.openedAt = performance.now();
      void CustomPlayerPage.open({ navigator, mounted: () => true }, url).then(() => (closed = true));
      const watch = () => {
        const element = player?.element;
        // A `readyState` of 2 or more means that data for the current position is there. The check
        // runs once per animation frame, so the measured time is rounded up to the next one. The
        // loop ends when a time is stored or the page has closed.
        if (element && element.readyState >= 2 && !firstFrame.at) firstFrame.at = performance.now();
        if (!firstFrame.at && !closed) requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    },
    value: () => player?.value ?? null,
    seek: (ms: number) => player?.seekTo(ms),
    relayPath: () => relayPath,
    closed: () => closed,
    /** Milliseconds from `open` to the first decoded frame, 0 until then. */
    firstFrameMs: () => (firstFrame.at ? firstFrame.at - firstFrame.openedAt : 0),
    close: () => navigator.back(),
  };
  createRoot(document.getElementById('root')!).render(
    <ServiceRegistryProvider registry={registry}>
      <div style={{ position: 'fixed', inset: 0 }}>
        <Navigator state={navigator} />
      </div>
    </ServiceRegistryProvider>,
  );
  // `render` just schedules the drawing, so this flag tells that `window.video` can be used, not
  // that the page is already on screen.
  document.documentElement.dataset.ready = '1';
}

void start();
