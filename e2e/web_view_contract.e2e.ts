// The web view contract against the real engine (the same table the fake engine passes).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineHolder, webViewPortOn } from '../host/ports/web_view';
import type { EngineHolder } from '../host/ports/web_view';
import type { WebViewEvent, WebViewPortMethods } from '../lib/platform/web_view_port';
import { viewOptions, WEB_VIEW_CONTRACT } from '../lib/platform/web_view/contract';
import type { ContractTarget } from '../lib/platform/web_view/contract';
import { serveSite } from './web_view_harness';
import type { Site } from './web_view_harness';

let site: Site;
let holder: EngineHolder;
let profile: string;
let target: ContractTarget;
const closers: ((end: { clean: boolean }) => void | Promise<void>)[] = [];
let nextView = 1;

beforeAll(async () => {
  site = await serveSite('127.0.0.2', { '/page': '<!doctype html><title>contract</title>' });
  profile = mkdtempSync(join(tmpdir(), 'vintra-contract-'));
  holder = engineHolder({ profileDir: profile, appOrigin: 'http://127.0.0.1:9' });
  const events = new Map<number, WebViewEvent[]>();
  const port = webViewPortOn(holder).factory({
    emit: (kind: string, payload: any) => {
      if (kind !== 'view') return;
      const list = events.get(payload.viewId) ?? [];
      list.push(payload.event);
      events.set(payload.viewId, list);
    },
    onClose: (cleanup: (end: { clean: boolean }) => void | Promise<void>) => void closers.push(cleanup),
  }) as WebViewPortMethods;
  let nextCall = 1;
  target = {
    port,
    events: (viewId) => events.get(viewId) ?? [],
    pageUrl: `${site.origin}/page`,
    async pageCalls(viewId, name, args) {
      const slot = `__contract${nextCall++}`;
      await port.evaluateJavascript(
        viewId,
        `window.vintra.callHandler(${JSON.stringify(name)}, ...${JSON.stringify(args)}).then(
          (v) => (window.${slot} = { ok: v }), (e) => (window.${slot} = { error: String(e) })); 0`,
      );
      for (;;) {
        const got = (await port.evaluateJavascript(viewId, `window.${slot} ?? null`)) as any;
        if (got) {
          if ('error' in got) throw new Error(got.error);
          return got.ok;
        }
        await new Promise((r) => setTimeout(r, 20));
      }
    },
  };
});

afterAll(async () => {
  for (const close of closers) await close({ clean: true });
  await holder?.shutdown();
  await site?.close();
  rmSync(profile, { recursive: true, force: true });
});

describe('the real engine keeps the web view contract', () => {
  it.each(WEB_VIEW_CONTRACT.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const viewId = nextView++;
    await target.port.createView(viewId, viewOptions(null));
    try {
      expect(await c.run(target, viewId)).toEqual(c.expected);
    } finally {
      await target.port.disposeView(viewId);
    }
  });
});
