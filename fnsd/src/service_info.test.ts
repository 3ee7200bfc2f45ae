import { describe, expect, it } from 'vitest';
import { INVALID_FIELDS, ServiceInfo } from './service_info';
import { _RemoteServiceInfo } from './service_discovery_api';
import { isIpLiteral } from './ip_literal';

describe('ServiceInfo', () => {
  it('writes name, host and port in that order and reads them back without the lookup flag', () => {
    const info = new ServiceInfo('Living Room', 'fe80::1', 6467, true);
    const text = JSON.stringify(info.toJson());
    expect(text).toBe('{"name":"Living Room","host":"fe80::1","port":6467}');
    const back = ServiceInfo.fromJson({ ...JSON.parse(text), extra: 1 });
    expect(back).toMatchObject({ name: 'Living Room', host: 'fe80::1', port: 6467, isFromRemoteNsd: false });
    expect(String(info)).toBe(
      'ServiceInfo{name: Living Room, host: fe80::1, port: 6467, isFromRemoteNsd: true}',
    );
  });

  it.each([
    { what: 'port as text', json: { name: 'A', host: 'h', port: '6467' } },
    { what: 'port with a fraction', json: { name: 'A', host: 'h', port: 6467.5 } },
    { what: 'missing host', json: { name: 'A', port: 6467 } },
    { what: 'name not a string', json: { name: 1, host: 'h', port: 6467 } },
  ])('refuses $what', ({ json }) => {
    expect(() => ServiceInfo.fromJson(json)).toThrow(INVALID_FIELDS);
  });
});

describe('the lookup answer', () => {
  it('demands all four fields with their types', () => {
    const answer = { name: 'TV', serviceType: '_androidtvremote2._tcp', host: '10.0.0.4', port: 6467 };
    expect(String(_RemoteServiceInfo.fromJson(answer))).toBe(
      'ServiceInfo(name: TV, serviceType: _androidtvremote2._tcp, host: 10.0.0.4, port: 6467)',
    );
    expect(() => _RemoteServiceInfo.fromJson({ ...answer, serviceType: undefined })).toThrow(INVALID_FIELDS);
    expect(() => _RemoteServiceInfo.fromJson({ ...answer, port: null })).toThrow(INVALID_FIELDS);
  });
});

describe('isIpLiteral', () => {
  it.each([
    ['192.168.1.20', true],
    ['255.255.255.255', true],
    ['256.1.1.1', false],
    ['01.2.3.4', false],
    ['1.2.3', false],
    ['fe80::1', true],
    ['fe80::1%wlan0', true],
    ['::ffff:10.0.0.1', true],
    ['tv-living.local', false],
    ['abc:def:xyz::', false],
    ['', false],
  ])('%s -> %s', (text, expected) => {
    expect(isIpLiteral(text)).toBe(expected);
  });
});
