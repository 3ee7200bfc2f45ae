import { describe, expect, it } from 'vitest';
import type { ServiceInfo } from './service_info';
import { ServiceDiscoveryClientNSD } from './service_discovery_nsd';
import type { ServiceAddress } from './platform';
import { FakeBrowser, recordingLoggers } from './test_support';

async function client() {
  const browser = new FakeBrowser();
  const { lines, loggers } = recordingLoggers();
  const nsd = new ServiceDiscoveryClientNSD(browser, loggers);
  const found: ServiceInfo[] = [];
  nsd.services.subscribe((info) => found.push(info));
  await nsd.discover('_androidtvremote2._tcp');
  return { nsd, browser, lines, found };
}

const v4 = (address: string): ServiceAddress => ({ address, family: 'IPv4' });
const v6 = (address: string): ServiceAddress => ({ address, family: 'IPv6' });

describe('ServiceDiscoveryClientNSD', () => {
  it.each([
    { what: 'an IPv4 host text', host: '10.0.0.8', addresses: [v4('10.0.0.9')], listed: '10.0.0.8' },
    { what: 'an IPv6 host text', host: 'fd00::8', addresses: [v4('10.0.0.9')], listed: 'fd00::8' },
    {
      what: 'a name with IPv6 and IPv4 addresses',
      host: 'tv.local',
      addresses: [v6('fd00::8'), v4('10.0.0.8')],
      listed: '10.0.0.8',
    },
    {
      what: 'a name with IPv6 addresses only',
      host: 'tv.local',
      addresses: [v6('fd00::8')],
      listed: 'tv.local',
    },
    { what: 'no host text but an address', host: null, addresses: [v4('10.0.0.8')], listed: '10.0.0.8' },
    { what: 'a name and no addresses', host: 'tv.local', addresses: null, listed: 'tv.local' },
  ])('lists $what under $listed', async ({ host, addresses, listed }) => {
    const { browser, found } = await client();
    browser.report({ name: 'TV', host, port: 6467, addresses });
    expect(found).toHaveLength(1);
    expect(found[0]).toMatchObject({ name: 'TV', host: listed, port: 6467, isFromRemoteNsd: false });
  });

  it.each([
    { what: 'port', service: { name: 'TV', host: '10.0.0.8', port: null } },
    { what: 'name', service: { name: null, host: '10.0.0.8', port: 6467 } },
    { what: 'host', service: { name: 'TV', host: null, port: 6467, addresses: [v6('fd00::1')] } },
  ])('drops a service without a $what', async ({ service }) => {
    const { browser, found, lines } = await client();
    browser.report(service);
    expect(found).toEqual([]);
    expect(lines.filter((l) => l.level === 'warning').map((l) => l.message)).toEqual([
      'Service is missing host, port or name',
    ]);
  });

  it('ignores lost services and starts one browse only', async () => {
    const { nsd, browser, found, lines } = await client();
    browser.report({ name: 'TV', host: '10.0.0.8', port: 6467 }, 'lost');
    await nsd.discover('_androidtvremote2._tcp');
    expect(found).toEqual([]);
    expect(browser.browses).toHaveLength(1);
    expect(lines.filter((l) => l.logger === 'ServiceDiscoveryClientNDS').map((l) => l.message)).toEqual([
      'Starting service discovery for _androidtvremote2._tcp ...',
    ]);
  });
});
