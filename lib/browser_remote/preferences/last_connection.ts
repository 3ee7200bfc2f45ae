import { ServiceInfo } from 'fnsd';
import type { JsonObject } from './abs_pref_value';

/** The Android TV pairing port: a stored TV is tried and listed on it. */
export const PAIRING_PORT = 6467;

/** The TV the app connected to last. */
export class LastConnection {
  constructor(
    readonly ip: string,
    readonly name: string,
  ) {}

  static fromJson(json: JsonObject): LastConnection {
    const { ip, name } = json;
    if (typeof ip !== 'string') throw new TypeError('"ip" is missing or not a text');
    if (typeof name !== 'string') throw new TypeError('"name" is missing or not a text');
    return new LastConnection(ip, name);
  }

  toJson(): JsonObject {
    return { ip: this.ip, name: this.name };
  }

  toServiceInfo(): ServiceInfo {
    return new ServiceInfo(this.name, this.ip, PAIRING_PORT, false);
  }
}
