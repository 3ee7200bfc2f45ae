/** A search engine: its stored id, its name, its home page and its query template. */
export class SearchEngineModel {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly homePageUrl: string,
    readonly searchUrl: URL,
  ) {
    Object.freeze(this);
  }

  /** The template with its empty query parameter set to the text, in form encoding ("a b" → "a+b"). */
  createSearchUri(text: string): URL {
    const params = new URLSearchParams(this.searchUrl.search);
    const key = [...params.entries()].find(([, value]) => value === '')?.[0];
    const url = new URL(this.searchUrl);
    if (key !== undefined) params.set(key, text);
    url.search = params.toString();
    return url;
  }
}

/** The engines, the first being the default and the fallback for an unknown id. */
export const kSearchEngines: readonly SearchEngineModel[] = Object.freeze([
  new SearchEngineModel(
    'google',
    'Google',
    'https://www.google.com',
    new URL('https://www.google.com/search?q='),
  ),
  new SearchEngineModel(
    'yahoo',
    'Yahoo',
    'https://www.yahoo.com',
    new URL('https://search.yahoo.com/search?p='),
  ),
  new SearchEngineModel('bing', 'Bing', 'https://www.bing.com', new URL('https://www.bing.com/search?q=')),
  new SearchEngineModel(
    'duckduckgo',
    'DuckDuckGo',
    'https://duckduckgo.com',
    new URL('https://duckduckgo.com/?q='),
  ),
  new SearchEngineModel(
    'ecosia',
    'Ecosia',
    'https://www.ecosia.org',
    new URL('https://www.ecosia.org/search?q='),
  ),
]);
