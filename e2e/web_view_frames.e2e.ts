// Screen frames of the engine on an app window of density 2.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveSite, waitForLog, WebViewApp, webViewDriver } from './web_view_harness';

let fixture: WebViewApp;

beforeAll(async () => {
  fixture = await WebViewApp.open(2);
});

afterAll(async () => {
  await fixture?.close();
});

const wv = webViewDriver(() => fixture.page);

describe('frames', () => {
  it('come at device pixels: at a density of 2 a frame is twice the CSS size, as the frame reports it', async () => {
    const site = await serveSite('127.0.0.2', { '/sharp': '<body style="background:#08f">' });
    try {
      await wv('mount', 'sharp', { url: `${site.origin}/sharp`, width: 300, height: 200 });
      await waitForLog(fixture.page, 'sharp', `e.type === 'loadStop'`);
      await fixture.page.waitForFunction(() => (window as any).wv.frames('sharp').size[0] > 0);
      expect((await wv<{ size: [number, number] }>('frames', 'sharp')).size).toEqual([600, 400]);
      // The image itself has that size (the canvas takes the decoded image's).
      expect(
        await fixture.page.evaluate(
          () => document.querySelector<HTMLCanvasElement>('[data-testid="view-sharp"] canvas')!.width,
        ),
      ).toBe(600);
      expect(await wv('call', 'sharp', 'evaluateJavascript', 'devicePixelRatio')).toBe(2);
      await wv('unmount', 'sharp');
    } finally {
      await site.close();
    }
  });
});
