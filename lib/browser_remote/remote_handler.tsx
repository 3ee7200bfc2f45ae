import { useContext, useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { AppTracking } from '../controllers/app_tracking';
import type { JsonMap } from '../tracking/dtos';
import { Logger } from '../logging';
import { RegistryContext } from '../widgets/services';
import { BrowserRemote } from './browser_remote';
import type { RemoteHandlerState, RemoteScreen } from './browser_remote';

const log = Logger.get('RemoteHandler');

export interface RemoteHandlerProps {
  /** The root navigator, on which the remote control opens its screens. */
  navigatorKey: unknown;
  /** Runs before the remote control opens one of its screens. */
  onScreen: (screen: RemoteScreen) => void;
  children?: ReactNode;
}

/**
 * Shows its child unchanged; while it exists it is the remote service's handler: it lends the usage tracker
 * and hears which remote screen is to open. The remote screens themselves are not in the app yet.
 */
export function RemoteHandler({ onScreen, children }: RemoteHandlerProps) {
  const callback = useRef(onScreen);
  useEffect(() => {
    callback.current = onScreen;
  });
  const registry = useContext(RegistryContext);
  useEffect(() => {
    if (!BrowserRemote.isAvailable) {
      log.warning('The remote control is not available in this run');
      return undefined;
    }
    const remote = BrowserRemote.instance;
    const handler: RemoteHandlerState = {
      openScreen: (screen) => {
        callback.current(screen);
        log.info(`${String(screen)} asked for`);
      },
      onBrowserNotInstalled: () => log.info('The Vintra TV app is not installed on the TV'),
      captureAppTrackingEvent: async (name, payload) => {
        if (registry?.has(AppTracking))
          await registry.get(AppTracking).captureEvent(name, payload as JsonMap | undefined);
      },
    };
    remote.registerHandler(handler);
    return () => remote.unregisterHandler(handler);
  }, [registry]);
  return <>{children}</>;
}
