import { describe, expect, it } from 'vitest';
import type { LocalPortConnector, PortFactory } from '../port';
import type { WebViewEvent, WebViewPortMethods } from '../web_view_port';
import { viewOptions, WEB_VIEW_CONTRACT } from './contract';
import type { ContractTarget } from './contract';
import { FakeWebViewEngine } from './fake_engine';

function fakeTarget(): ContractTarget {
  const engine = new FakeWebViewEngine();
  const events = new Map<number, WebViewEvent[]>();
  let port!: WebViewPortMethods;
  const connector = {
    bind(_decl: unknown, factory: PortFactory<WebViewPortMethods, any>) {
      port = factory({
        emit: (kind: string, payload: any) => {
          if (kind !== 'view') return;
          const list = events.get(payload.viewId) ?? [];
          list.push(payload.event);
          events.set(payload.viewId, list);
        },
        onClose: () => {},
      });
      return connector;
    },
  };
  engine.bind(connector as unknown as LocalPortConnector);
  return {
    port,
    events: (viewId) => events.get(viewId) ?? [],
    pageUrl: 'https://contract.example/page',
    pageCalls: (viewId, name, args) => engine.view(viewId).callHandler(name, args),
  };
}

describe('the fake engine keeps the web view contract', () => {
  it.each(WEB_VIEW_CONTRACT.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const t = fakeTarget();
    await t.port.createView(1, viewOptions(null));
    expect(await c.run(t, 1)).toEqual(c.expected);
  });
});
