import type { CreateViewOptions, WebViewEvent, WebViewPortMethods } from '../web_view_port';

/**
 * What every web view engine does, as a table of cases run against the scriptable fake and against the
 * real engine, so the fake the browser's tests use cannot drift from what the engine does.
 */
export interface ContractTarget {
  port: WebViewPortMethods;
  /** Reports a view got so far, in order. */
  events(viewId: number): WebViewEvent[];
  /** The address of a small page titled "contract" the target can load. */
  pageUrl: string;
  /** The page's script calls `window.vintra.callHandler(name, ...args)`; resolves with the page's answer. */
  pageCalls(viewId: number, name: string, args: unknown[]): Promise<unknown>;
}

export interface ContractCase {
  name: string;
  run(t: ContractTarget, viewId: number): Promise<unknown>;
  expected: unknown;
}

export function viewOptions(initialUrl: string | null): CreateViewOptions {
  return {
    keepAlive: null,
    windowId: null,
    incognito: false,
    settings: {},
    userScripts: [],
    initialUrl,
    viewport: { width: 300, height: 200, deviceScaleFactor: 1 },
    visible: true,
  };
}

async function until<T>(get: () => T | undefined, what: string, ms = 10_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = get();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`No ${what} within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const loaded = (t: ContractTarget, viewId: number) =>
  until(() => t.events(viewId).find((e) => e.type === 'loadStop'), 'load stop');

/** The error code a call fails with, or "none". */
async function failure(call: Promise<unknown>): Promise<string> {
  try {
    await call;
    return 'none';
  } catch (error) {
    return String((error as { code?: unknown }).code ?? 'no code');
  }
}

export const WEB_VIEW_CONTRACT: ContractCase[] = [
  {
    name: 'a load reports its start, history entry and stop in that order, ending at 100 %',
    async run(t, viewId) {
      await t.port.loadUrl(viewId, t.pageUrl);
      await loaded(t, viewId);
      const kinds = t
        .events(viewId)
        .map((e) => e.type)
        .filter((k) => k === 'loadStart' || k === 'visitedHistory' || k === 'loadStop');
      return {
        kinds,
        progress: await t.port.getProgress(viewId),
        url: (await t.port.getUrl(viewId)) === t.pageUrl,
      };
    },
    get expected() {
      return { kinds: ['loadStart', 'visitedHistory', 'loadStop'], progress: 100, url: true };
    },
  },
  {
    name: "the engine's own pages are load errors, and the page shown stays",
    async run(t, viewId) {
      await t.port.loadUrl(viewId, t.pageUrl);
      await loaded(t, viewId);
      const before = await t.port.getUrl(viewId);
      await t.port.loadUrl(viewId, 'chrome://kill');
      const error = await until(() => t.events(viewId).find((e) => e.type === 'loadError'), 'load error');
      return {
        error: error.type === 'loadError' ? [error.request.url, error.request.isForMainFrame] : null,
        stays: (await t.port.getUrl(viewId)) === before,
      };
    },
    expected: { error: ['chrome://kill', true], stays: true },
  },
  {
    name: 'calls the engine cannot take fail with their code',
    async run(t, viewId) {
      return {
        script: await failure(t.port.loadUrl(viewId, 'javascript:alert(1)')),
        overview: await failure(t.port.setSettings(viewId, { loadWithOverviewMode: false })),
        incognito: await failure(t.port.setSettings(viewId, { incognito: true })),
        noView: await failure(t.port.getUrl(viewId + 1000)),
      };
    },
    expected: { script: 'EINVAL', overview: 'EINVAL', incognito: 'EINVAL', noView: 'ENOVIEW' },
  },
  {
    name: 'a handler call reaches the app with its origin and frame, and the answer reaches the page',
    async run(t, viewId) {
      await t.port.loadUrl(viewId, t.pageUrl);
      await loaded(t, viewId);
      await t.port.addJavaScriptHandler(viewId, 'contract');
      const answered = t.pageCalls(viewId, 'contract', [1, 'two']);
      const call = await until(() => t.events(viewId).find((e) => e.type === 'handlerCall'), 'handler call');
      if (call.type !== 'handlerCall') throw new Error('not a handler call');
      await t.port.answerHandlerCall(viewId, call.callId, { value: 'answered' });
      const refused = await t.pageCalls(viewId, 'unknown', []).then(
        () => 'answered',
        () => 'refused',
      );
      return {
        name: call.handlerName,
        args: call.args,
        origin: call.origin === new URL(t.pageUrl).origin,
        isMainFrame: call.isMainFrame,
        answer: await answered,
        refused,
      };
    },
    expected: {
      name: 'contract',
      args: [1, 'two'],
      origin: true,
      isMainFrame: true,
      answer: 'answered',
      refused: 'refused',
    },
  },
];
