import { AndroidTvRemote, PairedTvKeys } from 'atvremote';
import { getSelfSignedcertificates, setCertificatesEnvironment } from 'atvrutils';
import type { Certificates } from 'atvrutils';
import { Nsd, pingPort as probePort } from 'fnsd';
import type { HttpGet, TcpProbe } from 'fnsd';
import { OrvelClientWS } from 'orvel_client_ws';
import { Logger } from '../logging';
import { AppConfig } from '../platform/app_config';
import { AppFolder, FilesPort } from '../platform/files_port';
import { createHttpClient } from '../platform/http_client';
import { PathsPort } from '../platform/paths_port';
import type { PortConnector } from '../platform/port';
import { portServiceBrowser, portTcpProbe } from '../platform/service_discovery';
import { ServiceDiscoveryPort } from '../platform/service_discovery_port';
import type { SharedPreferences } from '../platform/shared_preferences';
import { PortTlsSocketFactory } from '../platform/tls_socket';
import { TlsSocketPort } from '../platform/tls_socket_port';
import { udpBindOverPort } from '../platform/udp_socket';
import { UdpSocketPort } from '../platform/udp_socket_port';
import { webSocketConnectOverPort } from '../platform/web_socket';
import { WebSocketPort } from '../platform/web_socket_port';
import type { PreferenceStoreSource } from './preferences/abs_pref_value';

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
  /** The Android TV channel to one TV. */
  androidTvRemote(host: string, certificates: Certificates, name: string): AndroidTvRemote;
  /** A new relay client. */
  orvelClient(): OrvelClientWS;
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
  const pairedKeys = new PairedTvKeys(store);
  const tlsSockets = new PortTlsSocketFactory(platform.port(TlsSocketPort));
  const webSocket = webSocketConnectOverPort(platform.port(WebSocketPort));
  const udp = udpBindOverPort(platform.port(UdpSocketPort));
  const discovery = platform.port(ServiceDiscoveryPort);
  const probe: TcpProbe = portTcpProbe(discovery);
  const certificates = {
    documents: new AppFolder(platform.port(FilesPort), options.documentsPath),
    loggerFactory: loggerNamed,
  };
  setCertificatesEnvironment(certificates);
  const timers = options.timers ?? systemTimers;
  return {
    preferences: options.preferences,
    getCertificates: () => getSelfSignedcertificates(certificates),
    androidTvRemote: (host, certs, name) =>
      new AndroidTvRemote(host, certs, name, {
        sockets: tlsSockets,
        pairedKeys,
        loggerFactory: loggerNamed,
        clock: timers,
      }),
    orvelClient: () => new OrvelClientWS({ webSocket, udp, loggerFactory: loggerNamed }),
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
