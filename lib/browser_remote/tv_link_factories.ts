// The protocol stacks of the TV links (the Android TV channel with its certificates, the relay client): loaded
// with the first connection to a TV, not with the app.
import { AndroidTvRemote, PairedTvKeys } from 'atvremote';
import type { AndroidTvRemotePlatform } from 'atvremote';
import { getSelfSignedcertificates } from 'atvrutils';
import type { Certificates, CertificatesEnvironment } from 'atvrutils';
import { OrvelClientWS } from 'orvel_client_ws';
import type { Logger } from '../logging';
import type { PortConnector } from '../platform/port';
import { PortTlsSocketFactory } from '../platform/tls_socket';
import { TlsSocketPort } from '../platform/tls_socket_port';
import { udpBindOverPort } from '../platform/udp_socket';
import { UdpSocketPort } from '../platform/udp_socket_port';
import { webSocketConnectOverPort } from '../platform/web_socket';
import { WebSocketPort } from '../platform/web_socket_port';

/**
 * The channel and the client are made synchronously here; `RemoteEnvironment` offers them as
 * promises because this module has to be imported first.
 */
export interface TvLinkFactories {
  getCertificates(): Promise<Certificates>;
  androidTvRemote(host: string, certificates: Certificates, name: string): AndroidTvRemote;
  orvelClient(): OrvelClientWS;
}

/**
 * The ports are asked for once, here, and the resulting transports are captured by the functions
 * returned, so the caller should keep one result rather than call this for each TV.
 */
export function tvLinkFactories(options: {
  platform: PortConnector;
  /** Where the paired TVs' keys are kept. */
  store: ConstructorParameters<typeof PairedTvKeys>[0];
  certificates: CertificatesEnvironment;
  timers: NonNullable<AndroidTvRemotePlatform['clock']>;
  loggerNamed: (name: string) => Logger;
}): TvLinkFactories {
  const { platform, certificates, timers, loggerNamed } = options;
  // One key object serves all channels made below, so they read and write pairings through the
  // same store.
  const pairedKeys = new PairedTvKeys(options.store);
  const sockets = new PortTlsSocketFactory(platform.port(TlsSocketPort));
  const webSocket = webSocketConnectOverPort(platform.port(WebSocketPort));
  const udp = udpBindOverPort(platform.port(UdpSocketPort));
  return {
    // No result is kept at this level; each call goes to the certificate package with the same
    // environment.
    getCertificates: () => getSelfSignedcertificates(certificates),
    androidTvRemote: (host, certs, name) =>
      new AndroidTvRemote(host, certs, name, {
        sockets,
        pairedKeys,
        loggerFactory: loggerNamed,
        clock: timers,
      }),
    // Each call gives a new client with its own state, over the shared WebSocket and UDP
    // connectors.
    orvelClient: () => new OrvelClientWS({ webSocket, udp, loggerFactory: loggerNamed }),
  };
}
