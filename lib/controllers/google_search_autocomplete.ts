import { Logger } from '../logging';
import { AppConfig } from '../platform/app_config';
import { createHttpClient } from '../platform/http_client';
import type { PortConnector } from '../platform/port';

export const SUGGESTION_TIMEOUT_MS = 2000;
const MAX_SUGGESTIONS = 4;

export type SuggestionGet = (
  url: string,
  options: { timeoutMs: number },
) => Promise<{ status: number; body: string }>;

export interface SuggestionService {
  /** The suggestion service's base address; null when none is set. */
  baseUrl: () => Promise<string | null>;
  get?: SuggestionGet;
}

let service: SuggestionService = { baseUrl: async () => null };
/** The base address once known: later requests go out at once, without waiting for a turn of the loop. */
let known: { service: SuggestionService; base: string | null } | null = null;

async function askBaseUrl(current: SuggestionService): Promise<string | null> {
  const base = await current.baseUrl();
  known = { service: current, base };
  return base;
}

/** Gives the suggestions the device's settings (the running app's start-up does this). */
export function configureSuggestions(platform: PortConnector): void {
  service = {
    baseUrl: async () =>
      (await AppConfig.load(platform)).serviceUrl('VINTRA_SUGGEST_URL', 'The search suggestions'),
  };
}

export function setSuggestionServiceForTest(next: SuggestionService): void {
  service = next;
}

const defaultGet: SuggestionGet = async (url, options) => {
  const response = await createHttpClient().get(url, options);
  return { status: response.status, body: response.body };
};

/**
 * Up to four completions of what the user typed; the empty list for an empty query, one that starts with
 * "http", and on any failure. Never fails.
 */
export async function getGoogleSearchAutocompleteSuggestions(
  query: string,
  languageCode: string,
): Promise<string[]> {
  if (query === '' || query.startsWith('http')) return [];
  const log = Logger.get('GoogleSearchAutocomplete');
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const base = known?.service === service ? known.base : await askBaseUrl(service);
    if (base === null) return [];
    const address =
      `${base}/complete/search?client=chrome&hl=${encodeURIComponent(languageCode)}` +
      `&q=${encodeURIComponent(query)}`;
    const limit = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(
        () => reject(new Error(`No answer within ${SUGGESTION_TIMEOUT_MS} ms`)),
        SUGGESTION_TIMEOUT_MS,
      );
    });
    const request = (service.get ?? defaultGet)(address, { timeoutMs: SUGGESTION_TIMEOUT_MS });
    request.catch(() => {});
    const response = await Promise.race([request, limit]);
    if (response.status !== 200) {
      log.severe(`Got non-200 error code ${response.status} for query ${address}.`);
      return [];
    }
    const decoded = JSON.parse(response.body) as unknown;
    const list = Array.isArray(decoded) ? (decoded[1] as unknown) : undefined;
    if (list === undefined || list === null) return [];
    if (!Array.isArray(list)) throw new TypeError('The suggestions are not a list');
    const first = list.slice(0, MAX_SUGGESTIONS);
    for (const entry of first)
      if (typeof entry !== 'string') throw new TypeError('A suggestion is not a text');
    return first as string[];
  } catch (error) {
    log.severe(`Error parsing response: ${error instanceof Error ? error.message : String(error)}`);
    return [];
  } finally {
    clearTimeout(timer);
  }
}
