import { definePort } from './port';

/** How the app was launched: with shared text, when there was some. (Shortcut launches come on "home_shortcuts".) */
export interface LaunchArgs {
  share: string | null;
}

/**
 * The process lifecycle as the device sees it. `shutdown` tells the app to tear down; the app answers
 * with `shutdownReady` once it has, and the host then closes the window.
 */
export const LifecyclePort = definePort<
  {
    launchArgs(): Promise<LaunchArgs>;
    shutdownReady(): Promise<void>;
  },
  { shutdown: { reason: string }; launch: LaunchArgs }
>('lifecycle', { launchArgs: true, shutdownReady: true }, { shutdown: true, launch: true });
