/*
 * Turns downloaded filter lists into one in-memory engine and answers from it whether to block a
 * request, which CSS hides page elements and which scriptlets a page gets. Loading goes from the
 * index to the lists for the language, joins their text, parses it and stores the serialised
 * result, which is read back when the download fails or no index address is given. The filter
 * library is shared by all engines through a module variable and loaded on first use. The
 * answering methods are synchronous, so they rely on an engine having been loaded before.
 */
import { randomBytes } from 'node:crypto';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ensurePrivateFolder } from '../private_folder';
import type { FiltersEngine, RequestType } from '@ghostery/adblocker';
import { Logger } from '../../lib/logging';
import { isLoopbackHost } from '../../lib/platform/app_config';
import type { HttpRequest } from '../../lib/platform/http_client_port';
import { scriptletScript } from './scriptlets';

const log = Logger.get('NativeAdblock');

/** Bounds of what the engine downloads. */
export const INDEX_MAX_BYTES = 256 * 1024;
export const LIST_MAX_BYTES = 16 * 1024 * 1024;
/**
 * Applied before the language is looked at: a list at position 33 of the index is dropped even if
 * it is the only one that fits.
 */
export const MAX_LISTS = 32;
const FETCH_TIMEOUT_MS = 30_000;
const ENGINE_FILE = 'engine.bin';

/** What the engine downloads with: the host's HTTP service. */
export type BoundedFetch = (
  request: HttpRequest,
  maxBytes: number,
) => Promise<{ status: number; body: string }>;

export interface AdblockIndexEntry {
  url: string;
  languages: string[];
}

/** Reads our index format: {"lists":[{"url","languages"}]}, relative addresses against the index. */
export function parseIndex(text: string, indexUrl: string): AdblockIndexEntry[] {
  const json = JSON.parse(text) as unknown;
  // The text "null" is valid JSON, so the optional access lets it reach the array check below
  // instead of failing on a property of null.
  const lists = (json as { lists?: unknown })?.lists;
  if (!Array.isArray(lists)) throw new Error('The ad-block index has no "lists" array');
  return lists.slice(0, MAX_LISTS).map((item, i) => {
    const { url, languages } = (item ?? {}) as { url?: unknown; languages?: unknown };
    if (typeof url !== 'string') throw new Error(`List ${i} of the ad-block index has no url`);
    if (!Array.isArray(languages) || !languages.every((l) => typeof l === 'string'))
      throw new Error(`List ${i} of the ad-block index has no languages`);
    // A relative "lists/en.txt" in an index at /rules/index.json becomes /rules/lists/en.txt; an
    // absolute address stays on its own host, which is why download checks each address again.
    return { url: new URL(url, indexUrl).toString(), languages };
  });
}

/**
 * Codes are compared exactly: an entry for "en" does not serve "en-US", and an empty language list
 * serves nobody.
 */
export function listApplies(entry: AdblockIndexEntry, languageCode: string): boolean {
  return entry.languages.includes('*') || entry.languages.includes(languageCode);
}

/** https, or plain http to a loopback address only. */
export function isFetchable(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || (u.protocol === 'http:' && isLoopbackHost(u.hostname));
  } catch {
    return false;
  }
}

const BY_FETCH_DEST: Readonly<Record<string, RequestType>> = {
  document: 'main_frame',
  iframe: 'sub_frame',
  frame: 'sub_frame',
  script: 'script',
  worker: 'script',
  sharedworker: 'script',
  serviceworker: 'script',
  style: 'stylesheet',
  image: 'image',
  font: 'font',
  audio: 'media',
  video: 'media',
  track: 'media',
  object: 'object',
  embed: 'object',
  empty: 'xmlhttprequest',
  manifest: 'other',
};

/** The request type a sub-resource's headers say: sec-fetch-dest, else accept, else "other". */
export function requestTypeFromHeaders(headers: ReadonlyMap<string, string>): RequestType {
  // The lookup is case-sensitive, so the map must hold its header names in lower case; only the
  // value is normalised here.
  const dest = headers.get('sec-fetch-dest')?.trim().toLowerCase();
  // A destination outside the table is not final: the accept header still gets its chance.
  if (dest && BY_FETCH_DEST[dest]) return BY_FETCH_DEST[dest];
  const accept = headers.get('accept')?.toLowerCase();
  if (accept) {
    if (accept.startsWith('text/css')) return 'stylesheet';
    if (accept.startsWith('image/')) return 'image';
    if (accept.startsWith('text/html')) return 'sub_frame';
    if (/javascript|ecmascript/.test(accept)) return 'script';
    if (accept.startsWith('video/') || accept.startsWith('audio/')) return 'media';
  }
  return 'other';
}

/**
 * Holds the library's names, not the header's: "stylesheet" passes through requestTypeFromName,
 * while "style" and "iframe" become "other".
 */
const KNOWN_TYPES = new Set<string>(
  Object.values(BY_FETCH_DEST).concat(['ping', 'websocket', 'xhr', 'fetch']),
);

/** A type the caller names: "document" is the page itself; unknown names are "other". */
export function requestTypeFromName(name: string): RequestType {
  if (name === 'document') return 'main_frame';
  return (KNOWN_TYPES.has(name) ? name : 'other') as RequestType;
}

/**
 * The ad-block engine: filter lists from the rules index, kept serialised in the storage folder and reloaded
 * from there when the server cannot be reached. Until it is ready it blocks nothing and hides nothing.
 */
type FilterLibrary = typeof import('@ghostery/adblocker');
let filterLibrary: FilterLibrary | null = null;

/** The filter-list library, loaded with the first engine: loading it takes a good part of the host's start. */
async function loadFilterLibrary(): Promise<FilterLibrary> {
  // Two first callers at once may both reach the import, but the module cache hands them the same
  // module.
  return (filterLibrary ??= await import('@ghostery/adblocker'));
}

/** The library of an engine that exists (so it is loaded). */
function loadedFilterLibrary(): FilterLibrary {
  if (!filterLibrary) throw new Error('The filter-list library is not loaded');
  return filterLibrary;
}

/**
 * The engine is replaced as a whole and never edited, so a synchronous answer comes entirely from
 * the old rules or entirely from the new ones.
 */
export class AdblockEngine {
  private _engine: FiltersEngine | null = null;
  /** The hiding rules that hold on every page, as CSS; made once per engine. */
  private genericCss: string | null = null;

  private get engine(): FiltersEngine | null {
    return this._engine;
  }

  /**
   * Every replacement must pass through this setter; writing _engine directly would leave hideCss
   * serving the selectors of the previous engine.
   */
  private set engine(engine: FiltersEngine | null) {
    this._engine = engine;
    this.genericCss = null;
  }

  constructor(private readonly fetch: BoundedFetch) {}

  get ready(): boolean {
    return this.engine !== null;
  }

  /** For tests and the bench: an engine built straight from list text. */
  async useFilters(text: string): Promise<void> {
    const { FiltersEngine } = await loadFilterLibrary();
    this.engine = FiltersEngine.parse(text, { loadCosmeticFilters: true, loadNetworkFilters: true });
  }

  /**
   * A failed download or an unreadable stored file is logged and does not reject; a failure to
   * prepare the folder, load the library or parse the text does.
   */
  async initialize(
    languageCode: string,
    indexUrl: string,
    storageDir: string,
    userAgent: string,
  ): Promise<void> {
    ensurePrivateFolder(storageDir);
    const { FiltersEngine } = await loadFilterLibrary();
    let text: string | null = null;
    if (indexUrl) {
      try {
        text = await this.download(languageCode, indexUrl, userAgent);
      } catch (error) {
        log.warning(`The rule lists cannot be loaded (${messageOf(error)}); using the stored engine`);
      }
    }
    // Tested against null because empty text is a valid result: an index with no list for the
    // language gives an engine without rules, which also replaces the stored one.
    if (text !== null) {
      const engine = FiltersEngine.parse(text, { loadCosmeticFilters: true, loadNetworkFilters: true });
      // Set before the file is written, so blocking starts without waiting for the disk and works
      // even if storing fails.
      this.engine = engine;
      await writeAtomically(join(storageDir, ENGINE_FILE), engine.serialize());
      return;
    }
    try {
      // Reading and deserialising come before the assignment, so a failure in either leaves the
      // current engine in place.
      this.engine = FiltersEngine.deserialize(new Uint8Array(await readFile(join(storageDir, ENGINE_FILE))));
    } catch (error) {
      // A missing file is normal on a first start and gets no warning.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
        log.warning(`The stored engine cannot be read: ${messageOf(error)}`);
      log.info('No ad-block rules are available; nothing is blocked');
    }
  }

  /**
   * All or nothing: if three lists apply and the third answers 404, the first two are thrown away
   * too, so a partial rule set never replaces the stored engine. Lists are fetched one after
   * another in index order.
   */
  private async download(languageCode: string, indexUrl: string, userAgent: string): Promise<string> {
    const get = async (url: string, maxBytes: number) => {
      if (!isFetchable(url)) throw new Error(`${url} is neither https nor a loopback address`);
      const answer = await this.fetch(
        {
          method: 'GET',
          url,
          headers: {},
          body: null,
          userAgent,
          proxy: null,
          timeoutMs: FETCH_TIMEOUT_MS,
          responseType: 'text',
        },
        maxBytes,
      );
      if (answer.status !== 200) throw new Error(`${url} answered ${answer.status}`);
      return answer.body;
    };
    const index = parseIndex(await get(indexUrl, INDEX_MAX_BYTES), indexUrl);
    const lists: string[] = [];
    for (const entry of index) {
      if (listApplies(entry, languageCode)) lists.push(await get(entry.url, LIST_MAX_BYTES));
    }
    // The line break keeps the last rule of a list without a final newline from merging with the
    // first rule of the next.
    return lists.join('\n');
  }

  shouldBlock(url: string, sourceUrl: string, type: RequestType): boolean {
    if (!this.engine) return false;
    const request = loadedFilterLibrary().Request.fromRawDetails({ url, sourceUrl, type });
    return this.engine.match(request).match;
  }

  /** The hiding CSS for a page address, or null. */
  hideCss(pageUrl: string): string | null {
    if (!this.engine) return null;
    const page = pageOf(pageUrl);
    if (!page) return null;
    const { styles } = this.engine.getCosmeticsFilters({
      ...page,
      getBaseRules: true,
      getInjectionRules: false,
      getExtendedRules: false,
      getRulesFromDOM: false,
      getRulesFromHostname: true,
    });
    // Without the page's classes and ids, the generic rules that depend on them are all sent along.
    const css = `${this.genericHidingCss()}${styles}`.trim();
    // No rules at all is reported as null, not as an empty style sheet.
    return css ? css : null;
  }

  /**
   * Builds the CSS on first use and keeps it until the engine changes. An empty result is cached
   * as well, since only null means "not made yet".
   */
  private genericHidingCss(): string {
    if (this.genericCss !== null || !this.engine) return this.genericCss ?? '';
    // Left out are rules bound to a host, which getCosmeticsFilters supplies per page, exceptions,
    // scriptlets, extended selectors that plain CSS cannot express, and rules with a style of
    // their own, which must not become display: none.
    const selectors = this.engine
      .getFilters()
      .cosmeticFilters.filter(
        (f) =>
          !f.hasHostnameConstraint() &&
          !f.isScriptInject() &&
          !f.isUnhide() &&
          !f.isExtended() &&
          !f.hasCustomStyle(),
      )
      .map((f) => f.getSelector());
    const rules: string[] = [];
    // Browsers drop a whole rule when one selector in its list is invalid, so batches limit the
    // loss to 500. With 1200 selectors this gives rules of 500, 500 and 200.
    for (let i = 0; i < selectors.length; i += 500) {
      rules.push(`${selectors.slice(i, i + 500).join(',\n')} { display: none !important; }\n`);
    }
    return (this.genericCss = rules.join(''));
  }

  /** Our scriptlets that the lists ask for on a page, as one script, or null. */
  injectedScript(pageUrl: string): string | null {
    if (!this.engine) return null;
    const page = pageOf(pageUrl);
    if (!page) return null;
    const { matches } = this.engine.matchCosmeticFilters({
      ...page,
      getInjectionRules: true,
      getExtendedRules: false,
      getRulesFromDOM: false,
      getRulesFromHostname: true,
    });
    const scripts: string[] = [];
    for (const { filter } of matches) {
      // Matches can include exceptions and ordinary hiding rules; only scriptlet requests go on.
      if (!filter || !filter.isScriptInject() || filter.isUnhide()) continue;
      const parsed = filter.parseScript();
      if (!parsed) continue;
      const script = scriptletScript(parsed.name, parsed.args);
      // A scriptlet that yields no script is skipped, and the others on the page still run.
      if (script) scripts.push(script);
    }
    return scripts.length ? scripts.join('\n') : null;
  }
}

/**
 * An address without a host, such as about:blank, gives null and so neither CSS nor script. A host
 * without a registrable domain, such as an IP address, stands in as its own domain.
 */
function pageOf(pageUrl: string): { url: string; hostname: string; domain: string } | null {
  const request = loadedFilterLibrary().Request.fromRawDetails({ url: pageUrl });
  if (!request.hostname) return null;
  return { url: pageUrl, hostname: request.hostname, domain: request.domain || request.hostname };
}

/**
 * The temporary file lies beside the target, so the rename stays on one file system and replaces
 * the old engine in one step; a crash midway leaves that one intact. The random suffix keeps two
 * writers apart. Failures are only logged, as the engine in memory goes on working.
 */
async function writeAtomically(path: string, bytes: Uint8Array): Promise<void> {
  const temp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    await writeFile(temp, bytes, { mode: 0o600 });
    await rename(temp, path);
  } catch (error) {
    // With force, removal does not fail when the temporary file was never created.
    await rm(temp, { force: true });
    log.warning(`The engine cannot be stored: ${messageOf(error)}`);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
