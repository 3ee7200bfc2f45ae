// Test support: the remote control's TV links over the host's own ports, in process, with a data folder of
// the test's own.
import { join } from 'node:path';
import { portRemoteEnvironment } from '../lib/browser_remote/tv_links';
import type { RemoteEnvironment } from '../lib/browser_remote/tv_links';
import { FilesPort } from '../lib/platform/files_port';
import { LocalPortConnector } from '../lib/platform/port';
import { PreferencesPort } from '../lib/platform/preferences_port';
import { ServiceDiscoveryPort } from '../lib/platform/service_discovery_port';
import { SharedPreferences } from '../lib/platform/shared_preferences';
import { TlsSocketPort } from '../lib/platform/tls_socket_port';
import { UdpSocketPort } from '../lib/platform/udp_socket_port';
import { WebSocketPort } from '../lib/platform/web_socket_port';
import { filesPort } from './ports/files';
import { preferencesPort } from './ports/preferences';
import { serviceDiscoveryPort } from './ports/service_discovery';
import { createTlsSockets } from './ports/tls_socket';
import { udpSocketPort } from './ports/udp_socket';
import { webSocketPort } from './ports/web_socket';

/** Sockets, discovery, files and preferences as the host serves them, with documents and prefs under `dir`. */
export function hostRemoteEnvironment(dir: string): {
  /**
   * Returned beside the environment because the caller has to close it. The test does so in its
   * afterEach, before it deletes `dir`.
   */
  connector: LocalPortConnector;
  environment: RemoteEnvironment;
} {
  // Each port class is bound to the host's implementation, so calls run the real socket and file
  // code rather than mocks. The files port is given the documents folder as its one root, and
  // `documentsPath` below must name that same folder.
  const connector = new LocalPortConnector()
    .bind(TlsSocketPort, (ctx) => createTlsSockets(ctx))
    .bind(UdpSocketPort, udpSocketPort().factory)
    .bind(WebSocketPort, webSocketPort().factory)
    .bind(ServiceDiscoveryPort, serviceDiscoveryPort().factory)
    .bind(FilesPort, filesPort([join(dir, 'documents')]).factory)
    .bind(PreferencesPort, preferencesPort(join(dir, 'prefs')).factory);
  // Comes after the bindings, since it asks the connector for the preferences port. It is opened
  // once here, not inside the getter below.
  const prefs = SharedPreferences.open(connector.port(PreferencesPort));
  const environment = portRemoteEnvironment({
    platform: connector,
    // Each call hands back the one store opened above, so a value set through it is seen by later
    // callers.
    preferences: () => prefs,
    documentsPath: join(dir, 'documents'),
    lookupBaseUrl: null,
    mdnsResponder: null,
  });
  return { connector, environment };
}
