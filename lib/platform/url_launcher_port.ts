import { definePort } from './port';

/** Hands links to the apps of the device. */
export const UrlLauncherPort = definePort<{
  /** Whether some app is set to open links of this address's scheme. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address in the app that handles it; false when none could be started. */
  launch(url: string): Promise<boolean>;
}>('url_launcher', { canLaunch: true, launch: true });
