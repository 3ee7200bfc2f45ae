/*
 * Fetches page scripts from a file server, keeps those whose text has the digest named in their
 * config, and picks the ones that run on a given address. The constructor starts the load, and
 * lookups give an empty list until its result is stored. Each config goes through the rule check,
 * the fetch and the digest check on its own, so one that fails is left out without stopping the
 * others.
 */
import { Logger } from '../logging';
import { AppConfig } from '../platform/app_config';
import { createHttpClient } from '../platform/http_client';
import type { PortConnector } from '../platform/port';

export const SKIP_YOUTUBE_AD_PATH = '/files/scripts/skip_youtube_ad.js';
/** The SHA-256 of our reference copy (lib/plugins/page_scripts/skip_youtube_ad.js); nothing else is run. */
export const SKIP_YOUTUBE_AD_SHA256 = '83d6d087f8c2d6e2e42ba998324ffeba28f6b24ff0abd111e3e61bba95eec858';

export interface ScriptConfig {
  /** Where the script text is fetched, relative to the file server. */
  path: string;
  /**
   * Rules that are not valid are dropped one by one; a script left with none is not fetched.
   */
  originRules: ReadonlySet<string>;
  sha256: string;
}

export const BUILT_IN_SCRIPT_CONFIGS: readonly ScriptConfig[] = Object.freeze([
  {
    path: SKIP_YOUTUBE_AD_PATH,
    originRules: new Set(['https://*.youtube.com']),
    sha256: SKIP_YOUTUBE_AD_SHA256,
  },
]);

/** A page script and the origins it runs on. */
export class Script {
  constructor(
    readonly source: string,
    readonly originRules: ReadonlySet<string>,
  ) {}
}

const SCHEME_ONLY = /^(?!https?:)[a-zA-Z][a-zA-Z0-9+.-]*:\/\/$/;
const WEB_ORIGIN =
  /^(https?):\/\/(?:(?:(?:\*\.)?[a-zA-Z0-9](?:[a-zA-Z0-9-]*[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]*[a-zA-Z0-9])?)*)|(?:\d{1,3}(?:\.\d{1,3}){3})|(?:\[[0-9A-Fa-f:]+\]))(?::(\d+))?$/;

export function isOriginRuleValid(rule: string): boolean {
  return rule === '*' || SCHEME_ONLY.test(rule) || WEB_ORIGIN.test(rule);
}

/** "*" stands for one host label; everything else of the rule compares literally with the URL's origin. */
export function originPatternMatchesUrl(rule: string, url: string): boolean {
  if (rule === '*') return true;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (!parsed.protocol.startsWith('http')) return false;
  const origin = `${parsed.protocol}//${parsed.host}`;
  // Splitting at `*` first lets the rest be escaped, so a dot matches only a dot: `*.youtube.com`
  // becomes `[A-Za-z0-9-]+\.youtube\.com`.
  const pattern = rule
    .split('*')
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('[A-Za-z0-9-]+');
  return new RegExp(`^${pattern}$`).test(origin);
}

export interface WebViewScriptsModelDeps {
  /** The maker's file server, or null: then nothing is fetched. */
  baseUrl: () => Promise<string | null>;
  get?: (url: string) => Promise<{ status: number; body: string }>;
  configs?: readonly ScriptConfig[];
}

const defaultGet = async (url: string) => {
  const response = await createHttpClient().get(url, { timeoutMs: 30_000 });
  return { status: response.status, body: response.body };
};

async function sha256Hex(text: string): Promise<string> {
  // Hashes the decoded text encoded again as UTF-8, not the bytes as received.
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  // Without the padding a byte of 10 would give `a` instead of `0a`, and the digest would not
  // compare equal.
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The page scripts of the maker's file server, and which of them run on a page. */
export class WebViewScriptsModel {
  private readonly log = Logger.get('WebViewScripts');
  private _loading: Promise<Script[]> | null = null;
  private _scripts: Script[] | null = null;
  /** Settles when the first load has ended. */
  readonly ready: Promise<void>;

  constructor(private readonly deps: WebViewScriptsModelDeps) {
    // A rejection, such as one from `baseUrl`, is logged here, so `ready` still resolves and
    // `scripts` stays empty.
    this.ready = this.init().catch((error: unknown) =>
      this.log.severe(
        `Error loading scripts: ${error instanceof Error ? error.message : String(error)}`,
        error,
      ),
    );
  }

  static forPlatform(platform: PortConnector): WebViewScriptsModel {
    return new WebViewScriptsModel({
      baseUrl: async () => (await AppConfig.load(platform)).serviceUrl('VINTRA_FILES_URL', 'The file server'),
    });
  }

  get scripts(): Script[] {
    return this._scripts ?? [];
  }

  async init(): Promise<void> {
    this.log.info('Loading scripts');
    this._scripts = await this.loadScripts();
    this.log.info(`Scripts loaded: ${this._scripts.length}`);
  }

  loadScripts(): Promise<Script[]> {
    // Keeps the promise rather than the list, so a call made during the load joins it instead of
    // fetching again.
    return (this._loading ??= this._loadScripts());
  }

  private async _loadScripts(): Promise<Script[]> {
    const base = await this.deps.baseUrl();
    const configs = this.deps.configs ?? BUILT_IN_SCRIPT_CONFIGS;
    // A failed fetch or digest gives null rather than a rejection, so the other results survive,
    // in the order of the configs.
    const results = await Promise.all(configs.map((config) => this.loadOne(base, config)));
    return results.filter((s): s is Script => s !== null);
  }

  private async loadOne(base: string | null, config: ScriptConfig): Promise<Script | null> {
    const rules = new Set<string>();
    for (const rule of config.originRules) {
      if (isOriginRuleValid(rule)) rules.add(rule);
      else this.log.warning(`Invalid origin rule: ${rule}`);
    }
    const url = base === null ? config.path : `${base}${config.path}`;
    if (rules.size === 0) {
      this.log.warning(`No valid origin rules for script from ${url}`);
      return null;
    }
    // Comes after the rule checks, so bad rules are reported even when there is no server to ask.
    if (base === null) return null;
    try {
      const source = await this._getScriptFromUrl(url);
      const digest = await sha256Hex(source);
      if (digest !== config.sha256) throw new Error(`the script's SHA-256 ${digest} is not the expected one`);
      return new Script(source, rules);
    } catch (error) {
      this.log.info(
        `Error loading script from ${url}: ${error instanceof Error ? error.message : String(error)}`,
      );
      return null;
    }
  }

  private async _getScriptFromUrl(url: string): Promise<string> {
    const answer = await (this.deps.get ?? defaultGet)(url);
    if (answer.status !== 200) throw new Error(`Failed to load script: ${answer.status}`);
    return answer.body;
  }

  getScriptsForUrl(url: string): Script[] {
    if (this._scripts === null) return [];
    // One matching rule is enough, and a script is listed once however many of its rules match.
    return this._scripts.filter((s) => [...s.originRules].some((rule) => originPatternMatchesUrl(rule, url)));
  }
}
