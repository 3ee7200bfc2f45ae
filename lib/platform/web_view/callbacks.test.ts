import { describe, expect, it } from 'vitest';
import { dispatchWebViewEvent } from './callbacks';
import type { WebViewCallbacks } from './callbacks';
import { WebViewEngine } from './controller';
import type { WebViewController } from './controller';
import { FakeWebViewEngine } from './fake_engine';
import { HttpAuthCredentialDatabase } from './http_auth_store';

async function open(callbacks: WebViewCallbacks) {
  const { connector, engine: fake } = FakeWebViewEngine.connector();
  const engine = WebViewEngine.of(connector);
  const ref: { controller?: WebViewController } = {};
  const { controller } = await engine.createView(
    {
      keepAlive: null,
      windowId: null,
      incognito: false,
      settings: {},
      userScripts: [],
      initialUrl: null,
      viewport: null,
      visible: true,
    },
    { event: (event) => dispatchWebViewEvent(ref.controller!, event, callbacks), frame: () => {} },
  );
  ref.controller = controller;
  return { page: fake.view(controller.viewId), connector, fake };
}

const space = { host: '127.0.0.1', protocol: 'https', realm: null, port: 8443 };

describe('questions a page puts to the app', () => {
  it('takes the safe default without a callback: navigations go on, everything else is refused', async () => {
    const { page } = await open({});
    const answers = await Promise.all([
      page.ask({
        type: 'shouldOverrideUrlLoading',
        action: { request: { url: 'http://a/' }, isForMainFrame: true },
      }),
      page.ask({ type: 'interceptRequest', request: { url: 'http://a/x.png' } }),
      page.ask({
        type: 'navigationResponse',
        response: {
          response: { url: 'http://a/', mimeType: 'text/html', statusCode: 200, headers: {} },
          isForMainFrame: true,
          canShowMIMEType: true,
        },
      }),
      page.ask({
        type: 'createWindow',
        action: { windowId: 1, request: null, windowFeatures: null, isForMainFrame: true },
      }),
      page.ask({ type: 'permissionRequest', request: { origin: 'http://a', resources: ['GEOLOCATION'] } }),
      page.ask({ type: 'serverTrust', challenge: { protectionSpace: space } }),
      page.ask({
        type: 'httpAuth',
        challenge: { protectionSpace: space, previousFailureCount: 0, isProxy: false },
      }),
    ]);
    expect(answers).toEqual([
      { kind: 'navigation', allow: true },
      { kind: 'intercept', response: null },
      { kind: 'response', action: 'ALLOW' },
      { kind: 'window', handled: false },
      { kind: 'permission', resources: [] },
      { kind: 'trust', proceed: false },
      { kind: 'auth', proceed: false },
    ]);
  });

  it('passes the callbacks’ answers on; a grant covers only what was asked; a failing callback refuses', async () => {
    const { page } = await open({
      shouldOverrideUrlLoading: async () => 'CANCEL' as const,
      onPermissionRequest: async () => ({ action: 'GRANT', resources: ['CAMERA', 'GEOLOCATION'] }),
      onReceivedServerTrustAuthRequest: () => {
        throw new Error('broken');
      },
      onReceivedHttpAuthRequest: async () => ({ action: 'PROCEED', username: 'ann', password: ' pw ' }),
      onCreateWindow: async () => true,
    });
    expect(
      await page.ask({
        type: 'shouldOverrideUrlLoading',
        action: { request: { url: 'tel:1' }, isForMainFrame: true },
      }),
    ).toEqual({ kind: 'navigation', allow: false });
    expect(
      await page.ask({
        type: 'permissionRequest',
        request: { origin: 'http://a', resources: ['GEOLOCATION', 'MICROPHONE'] },
      }),
    ).toEqual({ kind: 'permission', resources: ['GEOLOCATION'] });
    expect(await page.ask({ type: 'serverTrust', challenge: { protectionSpace: space } })).toEqual({
      kind: 'trust',
      proceed: false,
    });
    expect(
      await page.ask({
        type: 'httpAuth',
        challenge: { protectionSpace: space, previousFailureCount: 0, isProxy: false },
      }),
    ).toEqual({ kind: 'auth', proceed: true, username: 'ann', password: ' pw ' });
    expect(
      await page.ask({
        type: 'createWindow',
        action: { windowId: 3, request: { url: 'http://a/p' }, windowFeatures: null, isForMainFrame: true },
      }),
    ).toEqual({ kind: 'window', handled: true });
  });

  it('delivers downloads, window closes and renderer crashes as reports', async () => {
    const seen: string[] = [];
    const { page } = await open({
      onDownloadStartRequest: (_c, r) => seen.push(`download ${r.suggestedFilename} ${r.headers.Cookie}`),
      onCloseWindow: () => seen.push('close'),
      onRenderProcessGone: (_c, d) => seen.push(`gone ${d.didCrash}`),
    });
    page.emit({
      type: 'downloadStart',
      request: {
        url: 'http://a/f.bin',
        userAgent: null,
        contentDisposition: 'attachment',
        mimeType: 'application/octet-stream',
        contentLength: -1,
        suggestedFilename: 'f.bin',
        textEncodingName: null,
        headers: { Cookie: 'a=1' },
      },
    });
    page.emit({ type: 'closeWindow' });
    page.emit({ type: 'renderProcessGone', detail: { didCrash: true, rendererPriorityAtExit: null } });
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(['download f.bin a=1', 'close', 'gone true']);
  });
});

describe('the sign-in credential store of the app', () => {
  it('lists, removes and clears what the engine keeps', async () => {
    const { connector, fake } = await open({});
    fake.authStore.put(space, { username: 'ann', password: 'a' });
    fake.authStore.put(space, { username: 'bob', password: 'b' });
    const db = HttpAuthCredentialDatabase.of(connector);
    expect(await db.getHttpAuthCredentials(space)).toHaveLength(2);
    await db.removeHttpAuthCredential(space, { username: 'ann', password: 'a' });
    expect(await db.getHttpAuthCredentials(space)).toEqual([{ username: 'bob', password: 'b' }]);
    await db.clearAllAuthCredentials();
    expect(await db.getAllAuthCredentials()).toEqual([]);
  });
});
