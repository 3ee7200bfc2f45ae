/**
 * The messages the page side of the bridge sends the host, typed once: the page script is generated from
 * these kinds and the host reads only these. None of them is trusted for what the engine reports itself
 * (windows, navigations, gestures): those come from the engine's own events.
 */
export type BridgeMessage =
  | { k: 'call'; id: number; name: string; args: unknown[]; href: string }
  | { k: 'perm'; id: number; resources: string[]; href: string }
  | { k: 'res'; url: string; initiatorType: string | null; startTime: number; duration: number }
  | { k: 'close' }
  | { k: 'fs'; on: boolean };

export type BridgeKind = BridgeMessage['k'];

/**
 * The longest message a page may hand the bridge (in UTF-16 units of its JSON text): far above what any
 * handler of the app takes, far below what the platform channel carries.
 */
export const MAX_BRIDGE_MESSAGE_CHARS = 4 * 1024 * 1024;

/**
 * The call a message over the size limit makes, read from its start only (the page script writes the kind,
 * the id and the name first), so that the page gets its answer; null when it is not a call of ours.
 */
export function oversizedCall(payload: string): { id: number; name: string } | null {
  const match = /^\{"k":"call","id":(\d{1,15}),"name":("(?:[^"\\]|\\.){0,200}")/.exec(payload.slice(0, 512));
  if (!match) return null;
  let name: unknown;
  try {
    name = JSON.parse(match[2]);
  } catch {
    return null;
  }
  return { id: Number(match[1]), name: String(name) };
}

/** The page's answer to a message over the size limit. */
export function tooLargeMessage(name: string, chars: number): string {
  const mib = (n: number) => (n / (1024 * 1024)).toFixed(1);
  return `The arguments to handler ${JSON.stringify(name)} are too large (${mib(chars)} MiB; at most ${mib(MAX_BRIDGE_MESSAGE_CHARS)} MiB)`;
}

/** A message from the page, or null when it is not one of ours. */
export function parseBridgeMessage(payload: string): BridgeMessage | null {
  let m: any;
  try {
    m = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!m || typeof m !== 'object') return null;
  const href = typeof m.href === 'string' ? m.href : '';
  switch (m.k) {
    case 'call':
      if (!Number.isInteger(m.id)) return null;
      return {
        k: 'call',
        id: m.id,
        name: typeof m.name === 'string' ? m.name : '',
        args: Array.isArray(m.args) ? m.args : [],
        href,
      };
    case 'perm':
      if (!Number.isInteger(m.id)) return null;
      return {
        k: 'perm',
        id: m.id,
        resources: Array.isArray(m.resources)
          ? m.resources.filter((r: unknown) => typeof r === 'string')
          : [],
        href,
      };
    case 'res': {
      const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : NaN);
      if (typeof m.url !== 'string') return null;
      return {
        k: 'res',
        url: m.url,
        initiatorType: typeof m.initiatorType === 'string' ? m.initiatorType : null,
        startTime: num(m.startTime),
        duration: num(m.duration),
      };
    }
    case 'close':
      return { k: 'close' };
    case 'fs':
      return { k: 'fs', on: m.on === true };
    default:
      return null;
  }
}
