import { configureHttpClients, overrideHttpClientProxy } from './platform/http_client';
import type { HttpProxy } from './platform/http_client';
import type { DeviceInfo, PackageInfo } from './platform/package_info_port';
import type { PortConnector } from './platform/port';
import type { RouteOptions } from './widgets/navigator';
import type { ReactNode } from 'react';

/** What `Util.initialize` reads from the device. */
export interface UtilSources {
  packageInfo(): Promise<PackageInfo>;
  deviceInfo(): Promise<DeviceInfo>;
  /** The web engine's own default user agent. */
  defaultUserAgent(): Promise<string>;
  /** The device whose HTTP client the app's client factory uses, with the user agent read here. */
  platform?: PortConnector;
}

const LOCALIZED_SCHEMES = new Set(['file', 'chrome', 'data', 'javascript', 'about']);
const URL_PATTERN =
  /^(https?:\/\/)?[-a-zA-Z0-9@:%._+~#=]{1,256}\.[a-zA-Z0-9()]{1,6}\b([-a-zA-Z0-9()@:%_+.,~#?&//=]*)$/;
const HOST_PATTERN = /^([\da-z.-]+)\.([a-z.]{2,6})$/;
const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;

interface UtilValues {
  softwareVersion: string;
  buildNumber: number;
  ourBrowserIdForUserAgent: string;
  defaultUserAgent: string;
  device: DeviceInfo;
  testEnvironment: boolean;
}

/** Process-wide values and small helpers that the whole app leans on. */
export class Util {
  private static values: UtilValues | null = null;

  /** The blank page of new tabs and of tabs without an address. */
  static readonly homeUrl = 'about:blank';

  static async initialize(sources: UtilSources): Promise<void> {
    const [info, device, defaultUserAgent] = await Promise.all([
      sources.packageInfo(),
      sources.deviceInfo(),
      sources.defaultUserAgent(),
    ]);
    if (sources.platform) configureHttpClients(sources.platform, () => Util.userAgent);
    const testEnvironment = device.isTestEnvironment || Util.isTestEnvironment;
    // Under test the package is not read: the version is "TEST" and the build number is 0.
    const softwareVersion = testEnvironment ? 'TEST' : `${info.version}+${info.buildNumber}`;
    Util.values = {
      softwareVersion,
      buildNumber: testEnvironment ? 0 : parseBuildNumber(info.buildNumber),
      ourBrowserIdForUserAgent: `Vintra/${softwareVersion}`,
      defaultUserAgent,
      device,
      testEnvironment,
    };
  }

  /** Forgets the values (tests only). */
  static resetForTest(): void {
    Util.values = null;
  }

  private static get v(): UtilValues {
    if (!Util.values) throw new Error('Util.initialize has not finished');
    return Util.values;
  }

  static get softwareVersion(): string {
    return Util.v.softwareVersion;
  }

  static get buildNumber(): number {
    return Util.v.buildNumber;
  }

  /** The browser's user agent: the engine's, without the web-view marker, plus our product token. */
  static get userAgent(): string {
    return userAgentFrom(Util.v.defaultUserAgent, Util.v.ourBrowserIdForUserAgent);
  }

  /** The process runs under the test runner. */
  static get isTestEnvironment(): boolean {
    if (Util.values?.testEnvironment) return true;
    const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env;
    return !!env && (env.VITEST !== undefined || env.VINTRA_TEST === '1');
  }

  static async isLeanbackDevice(): Promise<boolean> {
    return Util.v.device.systemFeatures.includes('android.software.leanback');
  }

  /** A desktop has no root detection; the answer is always no. */
  static async isRootedDevice(): Promise<boolean> {
    return false;
  }

  static urlFromString(text: string): string | null {
    return urlFromString(text);
  }

  static isValidUrlOrHost(text: string): boolean {
    return isValidUrlOrHost(text);
  }

  static isLocalizedContent(url: string): boolean {
    return LOCALIZED_SCHEMES.has(schemeOf(url) ?? '');
  }

  static urlIsSecure(url: string): boolean {
    return schemeOf(url) === 'https' || Util.isLocalizedContent(url);
  }

  /** A synthetic tap: pointer down, 70 ms, pointer up, at a point of the app window. Best effort. */
  static async emitClickEvent(x: number, y: number): Promise<void> {
    Util.emitClickDownEvent(x, y);
    await new Promise((resolve) => setTimeout(resolve, 70));
    Util.emitClickUpEvent(x, y);
  }

  static emitClickDownEvent(x: number, y: number): void {
    dispatchPointer('pointerdown', x, y, 1);
  }

  static emitClickUpEvent(x: number, y: number): void {
    dispatchPointer('pointerup', x, y, 0);
  }

  /** The bars shown: on the desktop, leave full screen. */
  static async setStandardSytemOverlays(): Promise<void> {
    try {
      if (typeof document !== 'undefined' && document.fullscreenElement) await document.exitFullscreen();
    } catch {
      // Nothing to leave.
    }
  }

  /** No bars: on the desktop, the window goes full screen where the browser allows it. */
  static async setFullscreenSystemOverlays(): Promise<void> {
    try {
      if (typeof document !== 'undefined' && !document.fullscreenElement)
        await document.documentElement.requestFullscreen();
    } catch {
      // Full screen needs a user gesture; without one the window stays as it is.
    }
  }

  static enterFullscreenVideoMode(): Promise<void> {
    return Util.setFullscreenSystemOverlays();
  }

  static exitFullscreenVideoMode(): Promise<void> {
    return Util.setStandardSytemOverlays();
  }

  /** The process-wide HTTP client factory from now on: with the tunnel's proxy, or direct without one. */
  static overrideHttpClientProxy(proxy?: HttpProxy | null): void {
    overrideHttpClientProxy(proxy);
  }

  /** A route that shows its page with no transition either way. */
  static createNoAnimationRoute(builder: () => ReactNode): RouteOptions {
    return { builder, transition: 'none' };
  }
}

export function parseBuildNumber(text: string): number {
  return /^\d+$/.test(text.trim()) ? Number.parseInt(text.trim(), 10) : 0;
}

export function userAgentFrom(defaultAgent: string, productToken: string): string {
  return `${defaultAgent.split('; wv)').join(')')} ${productToken}`;
}

/** The scheme by RFC 3986 (letters, digits, "+", "-", "." after a first letter), lower-cased; null when none. */
/** The host name of an address, or '' when it has none or does not parse. */
export function hostOf(url: string | null | undefined): string {
  if (!url) return '';
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

export function schemeOf(text: string): string | null {
  const match = SCHEME.exec(text);
  return match ? match[1].toLowerCase() : null;
}

/** A URI reference split by RFC 3986: every part as written, the scheme and host lower-cased. */
export interface UriReference {
  /** Empty for a relative reference. */
  readonly scheme: string;
  readonly hasAuthority: boolean;
  readonly userInfo: string;
  /** Empty when there is none; an IP literal without its brackets. */
  readonly host: string;
  /** None when absent or empty. */
  readonly port: number | null;
  readonly path: string;
  /** None when there is no "?"; empty after a bare "?". */
  readonly query: string | null;
  readonly fragment: string | null;
}

const URI_PARTS = /^(?:([^:/?#]*):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const BAD_PERCENT = /%(?![0-9A-Fa-f]{2})/;
const SCHEME_NAME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const IP_FUTURE = /^[vV][0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+$/;

/**
 * Splits a URI reference (an address, absolute or relative, as typed), or gives null when it does not parse:
 * a "%" without two hex digits, a port that is not all digits, a bracketed host that is no IPv6 or IPvFuture
 * literal, or a scheme that is not one. Anything else parses, blanks and non-ASCII text included.
 */
export function parseUriReference(text: string): UriReference | null {
  if (BAD_PERCENT.test(text)) return null;
  const parts = URI_PARTS.exec(text);
  if (!parts) return null;
  const [, scheme, authority, path, query, fragment] = parts;
  if (scheme !== undefined && !SCHEME_NAME.test(scheme)) return null;
  let userInfo = '';
  let host = '';
  let port: number | null = null;
  if (authority !== undefined) {
    const at = authority.lastIndexOf('@');
    userInfo = at >= 0 ? authority.slice(0, at) : '';
    const hostPort = authority.slice(at + 1);
    let portText: string;
    if (hostPort.startsWith('[')) {
      const close = hostPort.indexOf(']');
      if (close < 0) return null;
      const literal = hostPort.slice(1, close);
      if (!isIPv6(literal.replace(/%25.*$/s, '')) && !IP_FUTURE.test(literal)) return null;
      host = literal;
      const rest = hostPort.slice(close + 1);
      if (rest !== '' && !rest.startsWith(':')) return null;
      portText = rest.slice(1);
    } else {
      const colon = hostPort.indexOf(':');
      host = colon >= 0 ? hostPort.slice(0, colon) : hostPort;
      portText = colon >= 0 ? hostPort.slice(colon + 1) : '';
    }
    if (!/^\d*$/.test(portText)) return null;
    port = portText === '' ? null : Number.parseInt(portText, 10);
  }
  return {
    scheme: scheme?.toLowerCase() ?? '',
    hasAuthority: authority !== undefined,
    userInfo,
    host: host.toLowerCase(),
    port,
    path,
    query: query ?? null,
    fragment: fragment ?? null,
  };
}

/** The text of a split reference, as RFC 3986 joins the parts again. */
export function formatUriReference(uri: UriReference): string {
  let text = uri.scheme ? `${uri.scheme}:` : '';
  if (uri.hasAuthority) {
    const host = uri.host.includes(':') ? `[${uri.host}]` : uri.host;
    text += `//${uri.userInfo ? `${uri.userInfo}@` : ''}${host}${uri.port !== null ? `:${uri.port}` : ''}`;
  }
  text += uri.path;
  if (uri.query !== null) text += `?${uri.query}`;
  if (uri.fragment !== null) text += `#${uri.fragment}`;
  return text;
}

export function isValidUrlOrHost(text: string): boolean {
  return URL_PATTERN.test(text) || HOST_PATTERN.test(text);
}

/** Typed text to a web address, or null when the text is no address (the caller searches for it). */
export function urlFromString(input: string): string | null {
  const text = input.trim();
  const scheme = schemeOf(text);
  if (scheme !== null && LOCALIZED_SCHEMES.has(scheme)) return text;
  const local = localAddress(text);
  if (local !== null) return local;
  if (!isValidUrlOrHost(text)) return null;
  if (scheme !== null && scheme.startsWith('http')) return text;
  const host = text.split(/[:/?#]/, 1)[0];
  const plain = isIpLiteral(text) || host.toLowerCase().endsWith('.local');
  return `${plain ? 'http' : 'https'}://${text}`;
}

// An optional http(s) scheme, a host (a bracketed IPv6 literal or a name without a dot's restrictions), an
// optional port, and an optional path, query or fragment without white space.
const LOCAL_ADDRESS = /^(?:(https?):\/\/)?(\[[0-9a-fA-F:.]+\]|[^\s/?#:[\]@]+)(?::(\d{1,5}))?([/?#]\S*)?$/i;

/**
 * Typed text whose host is `localhost` or an IP literal (IPv6 in brackets, or bare without port and path) is
 * an address: a typed http or https scheme stays, anything else gets http. Null for every other text.
 */
export function localAddress(text: string): string | null {
  if (isIPv6(text)) return `http://[${text}]`;
  const match = LOCAL_ADDRESS.exec(text);
  if (!match) return null;
  const [, scheme, host, port, rest] = match;
  const bracketed = host.startsWith('[');
  const local = bracketed ? isIPv6(host.slice(1, -1)) : host.toLowerCase() === 'localhost' || isIPv4(host);
  if (!local || (port !== undefined && Number(port) > 65535)) return null;
  const authority = `${host}${port !== undefined ? `:${port}` : ''}`;
  return `${scheme ? scheme.toLowerCase() : 'http'}://${authority}${rest ?? ''}`;
}

export function isIpLiteral(text: string): boolean {
  return isIPv4(text) || isIPv6(text);
}

function isIPv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255);
}

function isIPv6(text: string): boolean {
  if (!text.includes(':') || /[^0-9a-fA-F:.]/.test(text)) return false;
  let groups = text.split(':');
  const last = groups[groups.length - 1];
  let width = 8;
  if (last.includes('.')) {
    if (!isIPv4(last)) return false;
    groups = groups.slice(0, -1);
    width = 6;
  }
  const gap = text.indexOf('::');
  if (gap !== text.lastIndexOf('::')) return false;
  if ((text.startsWith(':') && gap !== 0) || (text.endsWith(':') && gap !== text.length - 2)) return false;
  const filled = groups.filter((g) => g !== '');
  if (!filled.every((g) => /^[0-9a-fA-F]{1,4}$/.test(g))) return false;
  if (gap === -1) return groups.length === width && groups.every((g) => g !== '');
  return filled.length < width;
}

function dispatchPointer(type: 'pointerdown' | 'pointerup', x: number, y: number, buttons: number): void {
  try {
    const target = document.elementFromPoint(x, y);
    if (!target) return;
    target.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        cancelable: true,
        composed: true,
        clientX: x,
        clientY: y,
        pointerId: 0,
        pointerType: 'touch',
        isPrimary: true,
        button: 0,
        buttons,
        pressure: buttons ? 1 : 0,
      }),
    );
  } catch {
    // Best effort.
  }
}
