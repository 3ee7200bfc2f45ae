import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { BrowserRemote } from './browser_remote';
import type { RemoteScreen } from './browser_remote';

export interface RemoteHandlerProps {
  /** The root navigator, on which the remote control opens its screens. */
  navigatorKey: unknown;
  /** Runs before the remote control opens one of its screens. */
  onScreen: (screen: RemoteScreen) => void;
  children?: ReactNode;
}

/** Shows its child unchanged; while it exists the remote control reaches the root navigator through it. */
export function RemoteHandler({ onScreen, children }: RemoteHandlerProps) {
  const callback = useRef(onScreen);
  useEffect(() => {
    callback.current = onScreen;
  });
  useEffect(() => BrowserRemote.instance.register({ onScreen: (screen) => callback.current(screen) }), []);
  return <>{children}</>;
}
