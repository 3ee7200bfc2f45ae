import type { HandlerRule } from './types';

/** Whether an origin passes a handler's origin rules ("*", an origin, or "*.host" for its subdomains). */
export function originAllowed(origin: string, rules: string[] | undefined): boolean {
  if (!rules || rules.length === 0 || rules.includes('*')) return true;
  let host = '';
  let scheme = '';
  try {
    const url = new URL(origin);
    host = url.hostname;
    scheme = url.protocol;
  } catch {
    return false;
  }
  return rules.some((rule) => {
    if (rule === origin) return true;
    const m = /^(?:([a-z][a-z0-9+.-]*:)\/\/)?\*\.(.+)$/i.exec(rule);
    if (!m) return false;
    if (m[1] && m[1].toLowerCase() !== scheme) return false;
    return host.endsWith(`.${m[2].toLowerCase()}`);
  });
}

/** Why a page-script call of a handler is refused before the app sees it, or null when it goes to the app. */
export function handlerRefusal(
  name: string,
  rule: HandlerRule | undefined,
  isMainFrame: boolean,
  origin: string,
): string | null {
  if (!rule) return `No handler named ${JSON.stringify(name)}`;
  if (rule.forMainFrameOnly && !isMainFrame)
    return `The handler ${JSON.stringify(name)} answers the main frame only`;
  if (!originAllowed(origin, rule.allowedOriginRules))
    return `The handler ${JSON.stringify(name)} does not answer ${origin || 'this origin'}`;
  return null;
}
