import type { BrowseHandle, DiscoveryStatus, ResolvedService, ServiceBrowser, TcpProbe } from 'fnsd';
import type { ClientOf } from './port';
import type { BrowseOptions, ServiceDiscoveryPort } from './service_discovery_port';

type DiscoveryClient = ClientOf<typeof ServiceDiscoveryPort>;

let nextBrowseId = 1;

/**
 * The platform's service discovery as discovery's browser. Each browse has an id of its own; the adapter
 * listens for that id's events before it asks the host to start, so no early answer is missed.
 */
export function portServiceBrowser(client: DiscoveryClient, options: BrowseOptions = {}): ServiceBrowser {
  return {
    async browse(serviceType: string, listener: (service: ResolvedService, status: DiscoveryStatus) => void) {
      const browseId = nextBrowseId++;
      const unsubscribe = client.on('service', (event) => {
        if (event.browseId === browseId) listener(event.service, event.status);
      });
      try {
        await client.browse(browseId, serviceType, options.responder ? { responder: options.responder } : {});
      } catch (error) {
        unsubscribe();
        throw error;
      }
      let stopped = false;
      const handle: BrowseHandle = {
        async stop() {
          if (stopped) return;
          stopped = true;
          unsubscribe();
          await client.stopBrowse(browseId);
        },
      };
      return handle;
    },
  };
}

/** The platform's TCP probe as discovery's reachability test. */
export function portTcpProbe(client: DiscoveryClient): TcpProbe {
  return {
    pingPort: async (host, port, timeoutMs) => {
      try {
        return (await client.pingPort(host, port, timeoutMs)) === true;
      } catch {
        return false;
      }
    },
  };
}
