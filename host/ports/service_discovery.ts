import dgram from 'node:dgram';
import net from 'node:net';
import makeMdns from 'multicast-dns';
import type { Answer } from 'dns-packet';
import { bindPort } from '../channel/channel_server';
import { refusedUnderTest, underTest } from './test_network_guard';
import { Logger } from '../../lib/logging';
import { ServiceDiscoveryPort } from '../../lib/platform/service_discovery_port';
import type {
  BrowseOptions,
  DiscoveredAddress,
  DiscoveredService,
  DiscoveryStatus,
} from '../../lib/platform/service_discovery_port';

const log = Logger.get('ServiceDiscovery');

export interface BrowseTiming {
  /** How long a found service may stay unresolved before it is reported with what is known. */
  resolveTimeoutMs: number;
  /** The first repeat of the browse query; later repeats double up to `maxRequeryMs`. */
  firstRequeryMs: number;
  maxRequeryMs: number;
}

export const DEFAULT_TIMING: BrowseTiming = {
  resolveTimeoutMs: 3000,
  firstRequeryMs: 1000,
  maxRequeryMs: 60_000,
};

const MAX_BROWSES = 16;
/** Anyone on the network can announce; a browse keeps at most this many instances. */
const MAX_INSTANCES = 256;
const MAX_ADDRESSES_PER_HOST = 16;
const MAX_PING_TIMEOUT_MS = 30_000;
const DEFAULT_PING_TIMEOUT_MS = 2000;

function dnsName(name: string): string {
  return name.replace(/\.$/, '').toLowerCase();
}

function validServiceType(type: unknown): type is string {
  if (typeof type !== 'string' || type.length === 0 || type.length > 200) return false;
  const labels = type.split('.');
  return labels.length >= 2 && labels.every((label) => label.length > 0 && label.length <= 63);
}

function loopbackResponder(responder: BrowseOptions['responder']): { host: string; port: number } | null {
  if (responder === null || responder === undefined) return null;
  const { host, port } = responder;
  const loopback = (net.isIPv4(host) && host.startsWith('127.')) || host === '::1';
  if (!loopback)
    throw Object.assign(new Error('A unicast responder must be on the loopback interface'), {
      code: 'EINVAL',
    });
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw Object.assign(new Error('The responder port must be 1 to 65535'), { code: 'EINVAL' });
  }
  return { host, port };
}

interface Instance {
  /** The lower-cased full name, the key of the instance. */
  key: string;
  /** The full name as the network spelled it, for questions about it. */
  fullName: string;
  name: string;
  srv: { target: string; port: number } | null;
  srvAsked: boolean;
  addressesAskedFor: string | null;
  resolveTimer: ReturnType<typeof setTimeout> | null;
  lastPublished: string | null;
  lastService: DiscoveredService | null;
}

type MdnsInstance = ReturnType<typeof makeMdns>;

/**
 * One DNS-SD browse: asks for the service type's PTR records again and again at growing intervals,
 * resolves each instance's SRV record and its host's A and AAAA records (asking for what answers leave
 * out), and reports each instance once it is resolved, again whenever what is known of it changes, and as
 * lost when it says goodbye.
 */
export class DnsSdBrowse {
  private readonly domain: string;
  private readonly instances = new Map<string, Instance>();
  private readonly hosts = new Map<string, DiscoveredAddress[]>();
  private mdns: MdnsInstance | null = null;
  private queryTimer: ReturnType<typeof setTimeout> | null = null;
  private queryDelay: number;
  private closed = false;

  constructor(
    readonly serviceType: string,
    private readonly responder: { host: string; port: number } | null,
    private readonly report: (status: DiscoveryStatus, service: DiscoveredService) => void,
    private readonly onError: (message: string) => void,
    private readonly timing: BrowseTiming = DEFAULT_TIMING,
  ) {
    this.domain = dnsName(`${serviceType}.local`);
    this.queryDelay = timing.firstRequeryMs;
  }

  async start(): Promise<void> {
    const mdns = this.responder ? await this.unicastMdns(this.responder) : await this.multicastMdns();
    if (this.closed) {
      mdns.destroy();
      return;
    }
    this.mdns = mdns;
    mdns.on('response', (packet) => this.onResponse(packet));
    // Malformed packets from the network are not our failure.
    mdns.on('warning', (error: Error) => log.fine(`mDNS warning: ${error.message}`));
    mdns.on('error', (error: Error) => {
      log.warning(`mDNS error: ${error.message}`);
      this.onError(error.message);
    });
    this.queryServiceType();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.queryTimer) clearTimeout(this.queryTimer);
    for (const instance of this.instances.values())
      if (instance.resolveTimer) clearTimeout(instance.resolveTimer);
    this.instances.clear();
    const mdns = this.mdns;
    this.mdns = null;
    if (mdns) await new Promise<void>((resolve) => mdns.destroy(() => resolve()));
  }

  private async unicastMdns(responder: { host: string; port: number }): Promise<MdnsInstance> {
    const type = net.isIPv6(responder.host) ? 'udp6' : 'udp4';
    const socket = dgram.createSocket(type);
    await new Promise<void>((resolve, reject) => {
      socket.once('error', (error) => {
        socket.close();
        reject(error);
      });
      socket.bind(0, type === 'udp6' ? '::1' : '127.0.0.1', () => {
        socket.removeAllListeners('error');
        resolve();
      });
    });
    return makeMdns({ socket, port: 0, multicast: false, bind: false });
  }

  private multicastMdns(): Promise<MdnsInstance> {
    const mdns = makeMdns({});
    // The library may report one bind failure twice; an 'error' without a listener would throw.
    mdns.on('error', () => {});
    return new Promise((resolve, reject) => {
      const onError = (error: Error) => {
        mdns.off('ready', onReady);
        mdns.destroy();
        reject(error);
      };
      const onReady = () => {
        mdns.off('error', onError);
        resolve(mdns);
      };
      mdns.once('error', onError);
      mdns.once('ready', onReady);
    });
  }

  private send(questions: { name: string; type: 'PTR' | 'SRV' | 'TXT' | 'A' | 'AAAA' }[]): void {
    const mdns = this.mdns;
    if (!mdns || this.closed) return;
    const done = (error: Error | null) => {
      if (error) log.fine(`mDNS query not sent: ${error.message}`);
    };
    if (this.responder)
      mdns.query({ questions }, { address: this.responder.host, port: this.responder.port }, done);
    else mdns.query({ questions }, done);
  }

  private queryServiceType(): void {
    if (this.closed) return;
    this.send([{ name: this.domain, type: 'PTR' }]);
    this.queryTimer = setTimeout(() => this.queryServiceType(), this.queryDelay);
    this.queryTimer.unref?.();
    this.queryDelay = Math.min(this.queryDelay * 2, this.timing.maxRequeryMs);
  }

  private onResponse(packet: { answers?: Answer[]; additionals?: Answer[] }): void {
    if (this.closed) return;
    const records = [...(packet.answers ?? []), ...(packet.additionals ?? [])];
    const touched = new Set<Instance>();

    for (const record of records) {
      if (record.type !== 'PTR' || dnsName(record.name) !== this.domain) continue;
      const fullName = String(record.data);
      if (record.ttl === 0) this.lose(fullName);
      else {
        const instance = this.instance(fullName);
        if (instance) touched.add(instance);
      }
    }
    for (const record of records) {
      if (record.type !== 'SRV') continue;
      const key = dnsName(record.name);
      const instance = this.instances.get(key) ?? (record.ttl === 0 ? undefined : this.instance(record.name));
      if (!instance) continue;
      instance.srv =
        record.ttl === 0 ? null : { target: record.data.target.replace(/\.$/, ''), port: record.data.port };
      touched.add(instance);
    }
    const targets = new Set(
      [...this.instances.values()].flatMap((i) => (i.srv ? [dnsName(i.srv.target)] : [])),
    );
    for (const record of records) {
      if (record.type !== 'A' && record.type !== 'AAAA') continue;
      const host = dnsName(record.name);
      if (!targets.has(host)) continue;
      const family: DiscoveredAddress['family'] = record.type === 'A' ? 'IPv4' : 'IPv6';
      const address = String(record.data);
      if (family === 'IPv4' ? !net.isIPv4(address) : !net.isIPv6(address)) continue;
      const known = this.hosts.get(host) ?? [];
      const rest = known.filter((a) => a.address !== address);
      const next =
        record.ttl === 0 ? rest : known.length === rest.length ? [...known, { address, family }] : known;
      this.hosts.set(host, next.slice(0, MAX_ADDRESSES_PER_HOST));
      for (const instance of this.instances.values()) {
        if (instance.srv && dnsName(instance.srv.target) === host) touched.add(instance);
      }
    }
    for (const instance of touched) this.evaluate(instance);
  }

  /** The instance of a full service name under our type, created when new and there is room. */
  private instance(fullName: string): Instance | null {
    const key = dnsName(fullName);
    if (!key.endsWith(`.${this.domain}`)) return null;
    const existing = this.instances.get(key);
    if (existing) return existing;
    if (this.instances.size >= MAX_INSTANCES) return null;
    const trimmed = fullName.replace(/\.$/, '');
    const created: Instance = {
      key,
      fullName: trimmed,
      name: trimmed.slice(0, trimmed.length - this.domain.length - 1),
      srv: null,
      srvAsked: false,
      addressesAskedFor: null,
      resolveTimer: null,
      lastPublished: null,
      lastService: null,
    };
    this.instances.set(key, created);
    return created;
  }

  private lose(fullName: string): void {
    const key = dnsName(fullName);
    const instance = this.instances.get(key);
    if (!instance) return;
    if (instance.resolveTimer) clearTimeout(instance.resolveTimer);
    this.instances.delete(key);
    if (instance.lastService) this.report('lost', instance.lastService);
  }

  private evaluate(instance: Instance): void {
    if (!instance.srv) {
      if (!instance.srvAsked) {
        instance.srvAsked = true;
        this.send([
          { name: instance.fullName, type: 'SRV' },
          { name: instance.fullName, type: 'TXT' },
        ]);
      }
      this.armResolveTimer(instance);
      return;
    }
    const addresses = this.hosts.get(dnsName(instance.srv.target)) ?? [];
    if (addresses.length > 0) {
      this.publish(instance);
      return;
    }
    if (instance.addressesAskedFor !== instance.srv.target) {
      instance.addressesAskedFor = instance.srv.target;
      this.send([
        { name: instance.srv.target, type: 'A' },
        { name: instance.srv.target, type: 'AAAA' },
      ]);
    }
    this.armResolveTimer(instance);
  }

  private armResolveTimer(instance: Instance): void {
    if (instance.resolveTimer || instance.lastPublished !== null) return;
    instance.resolveTimer = setTimeout(() => {
      instance.resolveTimer = null;
      if (!this.closed && this.instances.get(instance.key) === instance) this.publish(instance);
    }, this.timing.resolveTimeoutMs);
    instance.resolveTimer.unref?.();
  }

  private publish(instance: Instance): void {
    if (instance.resolveTimer) {
      clearTimeout(instance.resolveTimer);
      instance.resolveTimer = null;
    }
    const srv = instance.srv;
    const addresses = srv ? (this.hosts.get(dnsName(srv.target)) ?? []) : [];
    const service: DiscoveredService = {
      name: instance.name,
      type: this.serviceType,
      host: srv ? srv.target : null,
      // Port 0 in an SRV record means the service is not offered there.
      port: srv && srv.port > 0 ? srv.port : null,
      addresses: addresses.length > 0 ? addresses.map((a) => ({ ...a })) : null,
    };
    const key = JSON.stringify(service);
    if (key === instance.lastPublished) return;
    instance.lastPublished = key;
    instance.lastService = service;
    this.report('found', service);
  }
}

/** Whether a TCP connection to host and port succeeds within the limit; the socket is destroyed at once. */
export function tcpPing(
  host: unknown,
  port: unknown,
  timeoutMs: number,
  sockets?: Set<net.Socket>,
): Promise<boolean> {
  if (typeof host !== 'string' || host === '' || typeof port !== 'number' || !Number.isInteger(port)) {
    return Promise.resolve(false);
  }
  if (port < 1 || port > 65535) return Promise.resolve(false);
  if (refusedUnderTest(host, 'A TCP probe')) return Promise.resolve(false);
  return new Promise((resolve) => {
    let socket: net.Socket;
    try {
      socket = net.connect({ host, port });
    } catch {
      resolve(false);
      return;
    }
    sockets?.add(socket);
    let settled = false;
    const finish = (ok: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      sockets?.delete(socket);
      socket.destroy();
      resolve(ok);
    };
    const timer = setTimeout(() => finish(false), timeoutMs);
    socket.once('connect', () => finish(true));
    socket.once('error', () => finish(false));
    socket.once('close', () => finish(false));
  });
}

export const serviceDiscoveryPort = (timing: BrowseTiming = DEFAULT_TIMING) =>
  bindPort(ServiceDiscoveryPort, (ctx) => {
    const browses = new Map<number, DnsSdBrowse>();
    const probes = new Set<net.Socket>();
    ctx.onClose(async () => {
      for (const socket of probes) socket.destroy();
      probes.clear();
      const all = [...browses.values()];
      browses.clear();
      await Promise.all(all.map((b) => b.close()));
    });
    return {
      browse: async (browseId: number, serviceType: string, options?: BrowseOptions) => {
        if (!Number.isSafeInteger(browseId)) throw new Error('The browse id must be an integer');
        if (browses.has(browseId)) throw new Error(`A browse with id ${browseId} is already running`);
        if (browses.size >= MAX_BROWSES) throw new Error('Too many browses');
        if (!validServiceType(serviceType))
          throw new Error(`Not a service type: ${String(serviceType).slice(0, 80)}`);
        const responder = loopbackResponder(options?.responder);
        if (!responder && underTest()) {
          log.warning('A multicast browse refused: under test discovery asks a loopback responder only');
          throw Object.assign(new Error('Under test discovery asks a loopback responder only (VINTRA_MDNS_RESPONDER)'), {
            code: 'unreachable',
          });
        }
        const browse = new DnsSdBrowse(
          serviceType,
          responder,
          (status, service) => ctx.emit('service', { browseId, status, service }),
          (message) => ctx.emit('browseError', { browseId, message }),
          timing,
        );
        browses.set(browseId, browse);
        try {
          await browse.start();
        } catch (error) {
          browses.delete(browseId);
          await browse.close();
          throw error;
        }
        if (browses.get(browseId) !== browse) await browse.close();
      },
      stopBrowse: async (browseId: number) => {
        const browse = browses.get(browseId);
        browses.delete(browseId);
        await browse?.close();
      },
      pingPort: async (host: string, port: number, timeoutMs?: number) => {
        const limit =
          typeof timeoutMs === 'number' && Number.isFinite(timeoutMs) && timeoutMs > 0
            ? Math.min(timeoutMs, MAX_PING_TIMEOUT_MS)
            : DEFAULT_PING_TIMEOUT_MS;
        return tcpPing(host, port, limit, probes);
      },
    };
  });
