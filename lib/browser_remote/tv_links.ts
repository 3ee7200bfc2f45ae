import type { AndroidTvRemote } from 'atvremote';
import type { Certificates } from 'atvrutils';
import { setCertificatesEnvironment } from 'atvrutils/environment';
import { Nsd, pingPort as probePort } from 'fnsd';
import type { HttpGet, TcpProbe } from 'fnsd';
import type { OrvelClientWS } from 'orvel_client_ws';
import { Logger } from '../logging';
import { AppConfig } from '../platform/app_config';
import { AppFolder, FilesPort } from '../platform/files_port';
import { createHttpClient } from '../platform/http_client';
import { PathsPort } from '../platform/paths_port';
import type { PortConnector } from '../platform/port';
import { portServiceBrowser, portTcpProbe } from '../platform/service_discovery';
import { ServiceDiscoveryPort } from '../platform/service_discovery_port';
import type { SharedPreferences } from '../platform/shared_preferences';
import type { PreferenceStoreSource } from './preferences/abs_pref_value';
import { PAIRING_PORT } from './preferences/last_connection';
import type { TvLinkFactories } from './tv_link_factories';

/** Every TV link package logs through the app's named loggers. */
export const loggerNamed = (name: string) => Logger.get(name);

/** The one-shot timers of the remote code; tests pass fake ones. */
export interface RemoteTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** What the remote service and its connections are made of; set once at start-up. */
export interface RemoteEnvironment {
  /** The process-wide preference store, once open. */
  preferences: PreferenceStoreSource;
  /** The client certificate and key, loaded from the documents folder or made there once. */
  getCertificates(): Promise<Certificates>;
  /** The Android TV channel to one TV (its code loads with the first one). */
  androidTvRemote(host: string, certificates: Certificates, name: string): Promise<AndroidTvRemote>;
  /** A new relay client. */
  orvelClient(): Promise<OrvelClientWS>;
  /** TV discovery; called once, by the remote service. */
  nsd(): Nsd;
  /** Whether the host accepts a TCP connection on the port within 2 seconds. */
  pingPort(host: string, port: number): Promise<boolean>;
  timers: RemoteTimers;
}

export const systemTimers: RemoteTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A preference store as the TV link packages use it: texts only; an entry of another kind reads as none. */
export function keyValueStoreOf(preferences: PreferenceStoreSource) {
  const textOf = (prefs: SharedPreferences, key: string): string | null => {
    try {
      return prefs.getString(key);
    } catch {
      return null;
    }
  };
  return {
    containsKey: async (key: string) => (await preferences()).containsKey(key),
    getString: async (key: string) => textOf(await preferences(), key),
    setString: async (key: string, value: string) => (await preferences()).setString(key, value),
    remove: async (key: string) => (await preferences()).remove(key),
  };
}

export interface PortEnvironmentOptions {
  platform: PortConnector;
  preferences: PreferenceStoreSource;
  /** The app's documents folder (absolute). */
  documentsPath: string;
  /** The lookup server's origin, or null when discovery asks no server. */
  lookupBaseUrl: string | null;
  /** The unicast mDNS responder to ask instead of the multicast group. */
  mdnsResponder: { host: string; port: number } | null;
  /** The lookup server's HTTP client; the app's factory unless given. */
  http?: HttpGet;
  timers?: RemoteTimers;
}

const httpGetOfApp: HttpGet = {
  async get(url) {
    const response = await createHttpClient().get(url, { responseType: 'bytes' });
    return { status: response.status, body: response.body as Uint8Array };
  },
};

/** The TV links over the device's ports. */
export function portRemoteEnvironment(options: PortEnvironmentOptions): RemoteEnvironment {
  const { platform } = options;
  const store = keyValueStoreOf(options.preferences);
  const discovery = platform.port(ServiceDiscoveryPort);
  const probe: TcpProbe = portTcpProbe(discovery);
  const certificates = {
    documents: new AppFolder(platform.port(FilesPort), options.documentsPath),
    loggerFactory: loggerNamed,
  };
  setCertificatesEnvironment(certificates);
  const timers = options.timers ?? systemTimers;
  // The protocol stacks load with the first connection (or certificate) the app asks for; a failed load
  // is tried again the next time.
  let factories: Promise<TvLinkFactories> | null = null;
  const links = (): Promise<TvLinkFactories> =>
    (factories ??= import('./tv_link_factories')
      .then((m) => m.tvLinkFactories({ platform, store, certificates, timers, loggerNamed }))
      .catch((error: unknown) => {
        factories = null;
        throw error;
      }));
  return {
    preferences: options.preferences,
    getCertificates: async () => (await links()).getCertificates(),
    androidTvRemote: async (host, certs, name) => (await links()).androidTvRemote(host, certs, name),
    orvelClient: async () => (await links()).orvelClient(),
    nsd: () =>
      new Nsd({
        browser: portServiceBrowser(discovery, { responder: options.mdnsResponder }),
        http: options.http ?? httpGetOfApp,
        probe,
        preferences: store,
        lookupBaseUrl: options.lookupBaseUrl,
        loggers: loggerNamed,
        clock: timers,
      }),
    pingPort: (host, port) => probePort(host, port, probe),
    timers,
  };
}

let current: RemoteEnvironment | null = null;

export function setRemoteEnvironment(environment: RemoteEnvironment | null): void {
  current = environment;
}

export function hasRemoteEnvironment(): boolean {
  return current !== null;
}

export function remoteEnvironment(): RemoteEnvironment {
  if (!current) {
    throw new Error(
      'The remote control is not set up yet: start-up sets its environment (initRemoteEnvironment) first',
    );
  }
  return current;
}

/** Whether a TV accepts a TCP connection on its pairing port within 2 seconds; a failed probe says no. */
export async function isTvReachable(
  host: string,
  environment: RemoteEnvironment = remoteEnvironment(),
): Promise<boolean> {
  try {
    return await environment.pingPort(host, PAIRING_PORT);
  } catch {
    return false;
  }
}

/** Start-up: the remote control's environment over the device's ports and settings. */
export async function initRemoteEnvironment(
  platform: PortConnector,
  preferences: PreferenceStoreSource,
): Promise<void> {
  const [paths, config] = await Promise.all([platform.port(PathsPort).get(), AppConfig.load(platform)]);
  setRemoteEnvironment(
    portRemoteEnvironment({
      platform,
      preferences,
      documentsPath: paths.documents,
      lookupBaseUrl: config.serviceUrl('VINTRA_LOOKUP_URL', 'The TV lookup server'),
      mdnsResponder: config.mdnsResponder(),
    }),
  );
}
