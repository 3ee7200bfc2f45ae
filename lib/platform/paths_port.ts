import { definePort } from './port';

/** The app's folders on this device. */
export interface AppPaths {
  /** Application support: the database and the native library's folders. */
  support: string;
  documents: string;
  /** The shared Downloads collection. */
  downloads: string;
  cache: string;
  prefs: string;
  /** The web engine's profile. */
  engine: string;
  logs: string;
  temp: string;
}

export const PathsPort = definePort<{ get(): Promise<AppPaths> }>('paths', { get: true });
