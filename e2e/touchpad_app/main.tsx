// A small app page for the touchpad's speed figure: it connects to the host like the app does, opens a
// connection to the TV whose address the test gives (the relay through the host's ports) and shows the
// touchpad in cursor mode, its moves sent to the TV as the controls screen sends them.
import { createRoot } from 'react-dom/client';
import { ControlMode, OrvelConnectionStatus, UdpServerInfoEvent } from 'orvel_client';
import type { ClickEvent, CursorMoveEvent, CursorScrollEvent, PinchGesture } from 'orvel_client';
import { RemoteConnection } from '../../lib/browser_remote/remote_connection';
import { initRemoteEnvironment } from '../../lib/browser_remote/tv_links';
import { BrowserTouchpad } from '../../lib/browser_remote/ui/controls/widgets/dpad_touchpad';
import { SharedPrefValueInit } from '../../lib/controllers/shared_pref_value_wrapper';
import { connectTestAppChannel } from '../test_app_channel';
import { formatLogLine, Logger } from '../../lib/logging';

Logger.root.onRecord.subscribe((record) => console.log(formatLogLine(record)));

async function start() {
  const channel = await connectTestAppChannel();
  await initRemoteEnvironment(channel, async () => {
    await SharedPrefValueInit.init(channel);
    return SharedPrefValueInit.preferences;
  });
  const root = createRoot(document.getElementById('root')!);
  let udpKnown = false;
  let connection: RemoteConnection | null = null;

  const api = {
    /** Opens the connection to the TV at `host` and shows the touchpad for it. */
    async connect(host: string) {
      const made = await RemoteConnection.create(
        host,
        'Fake TV',
        async () => {},
        () => {},
      );
      connection = made;
      made.orvelClient.eventsSubject.subscribe((event) => {
        if (event instanceof UdpServerInfoEvent) udpKnown = true;
      });
      const send = (event: CursorMoveEvent | CursorScrollEvent | PinchGesture | ClickEvent) =>
        void made.orvelClient.sendEvent(event);
      root.render(
        <div data-testid="pad" style={{ position: 'absolute', left: 0, top: 0, width: 400, height: 600 }}>
          <BrowserTouchpad
            cursorSensibility={1}
            dpadSensibility={1}
            controlMode={ControlMode.cursor}
            onDpadKey={() => {}}
            onCursorMove={send}
            onCursorScroll={send}
            onPinch={send}
            onClick={send}
            onDoubleClick={() => {}}
            onLongPress={() => {}}
          />
        </div>,
      );
    },
    relayConnected: () => connection?.orvelClient.connectionStatus === OrvelConnectionStatus.connected,
    udpKnown: () => udpKnown,
  };
  (window as unknown as { pad: typeof api }).pad = api;
  document.documentElement.dataset.ready = '1';
}

void start();
