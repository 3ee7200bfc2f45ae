import { ServiceInfo } from './service_info';

/** How a TV named by a source other than mDNS is checked before it is listed. */
export enum ValidationMode {
  /** A TCP connection to the TV's port must succeed. */
  tcpConnect = 'tcpConnect',
}

export type PingFn = (host: string, port: number) => Promise<boolean>;

/** The TV again (a fresh object, same fields) when its port accepts a TCP connection, else null. */
export async function validateFound(
  info: ServiceInfo,
  ping: PingFn,
  _mode: ValidationMode = ValidationMode.tcpConnect,
): Promise<ServiceInfo | null> {
  const reachable = await ping(info.host, info.port);
  if (!reachable) return null;
  return new ServiceInfo(info.name, info.host, info.port, info.isFromRemoteNsd);
}
