export const INVALID_FIELDS = 'Invalid or missing fields in JSON response';

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** Parses a JSON text that must hold an object. */
export function parseJsonObject(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error('Expected a JSON object');
  }
  return value as Record<string, unknown>;
}

/**
 * One found or typed-in TV. Compared by identity only: code that needs to match entries compares their
 * fields.
 */
export class ServiceInfo {
  constructor(
    readonly name: string,
    readonly host: string,
    readonly port: number,
    readonly isFromRemoteNsd: boolean = false,
  ) {}

  /** Reads the stored form; `isFromRemoteNsd` is not stored and comes back false. */
  static fromJson(json: Record<string, unknown>): ServiceInfo {
    const { name, host, port } = json;
    if (typeof name !== 'string' || typeof host !== 'string' || !isInteger(port)) {
      throw new Error(INVALID_FIELDS);
    }
    return new ServiceInfo(name, host, port, false);
  }

  toJson(): { name: string; host: string; port: number } {
    return { name: this.name, host: this.host, port: this.port };
  }

  toString(): string {
    return `ServiceInfo{name: ${this.name}, host: ${this.host}, port: ${this.port}, isFromRemoteNsd: ${this.isFromRemoteNsd}}`;
  }
}
