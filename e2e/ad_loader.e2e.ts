import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scriptletScript } from '../host/native/scriptlets';
import { serveSite, waitForLog, WebViewApp, webViewDriver } from './web_view_harness';
import type { Site } from './web_view_harness';

const LOADER = readFileSync(new URL('../lib/plugins/adblocker/js/abloader.js', import.meta.url), 'utf8');
const PAGE = `<!doctype html><title>ads</title><body>
<div class="ad" id="ad">advert</div><div id="text">text</div></body>`;

let fixture: WebViewApp;
let site: Site;
const wv = webViewDriver(() => fixture.page);

beforeAll(async () => {
  [fixture, site] = await Promise.all([WebViewApp.open(), serveSite('127.0.0.2', { '/': PAGE })]);
});

afterAll(async () => {
  await fixture?.close();
  await site?.close();
});

describe('the ad-block loader script', () => {
  it('asks with the page address, hides with the CSS it gets and runs the scriptlet; empty answers do nothing', async () => {
    await wv('mount', 'ads', {
      url: `${site.origin}/`,
      scripts: [{ source: LOADER, injectionTime: 'AT_DOCUMENT_START', forMainFrameOnly: false }],
      handlers: {
        abGetHideCss: '.ad { display: none !important; }',
        abGetInjectedScript: scriptletScript('mark-page', ['ran', 'yes']),
      },
    });
    const asked = await waitForLog(fixture.page, 'ads', `e.type === 'handler' && e.name === 'abGetHideCss'`);
    expect(asked.args).toEqual([`${site.origin}/`]);
    await waitForLog(fixture.page, 'ads', `e.type === 'loadStop'`);
    const state = () =>
      wv(
        'call',
        'ads',
        'evaluateJavascript',
        `[getComputedStyle(document.getElementById('ad')).display,
        getComputedStyle(document.getElementById('text')).display, document.documentElement.dataset.ran]`,
      );
    await expect.poll(state, { timeout: 10_000 }).toEqual(['none', 'block', 'yes']);

    await wv('mount', 'plain', {
      top: 320,
      url: `${site.origin}/`,
      scripts: [{ source: LOADER, injectionTime: 'AT_DOCUMENT_START', forMainFrameOnly: false }],
      handlers: { abGetHideCss: '', abGetInjectedScript: null },
    });
    await waitForLog(fixture.page, 'plain', `e.type === 'handler' && e.name === 'abGetInjectedScript'`);
    await waitForLog(fixture.page, 'plain', `e.type === 'loadStop'`);
    expect(
      await wv(
        'call',
        'plain',
        'evaluateJavascript',
        `[getComputedStyle(document.getElementById('ad')).display,
        document.querySelectorAll('style[data-vintra-ab]').length]`,
      ),
    ).toEqual(['block', 0]);
  });
});
