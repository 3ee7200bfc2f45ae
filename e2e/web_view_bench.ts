// Speed figures of the web view for `npm run bench`: tap-to-frame latency and frames per second.
import { launchBrowser, removeHome, tempHome } from './harness';
import { openApp, serveSite, startWebViewHost, waitForLog } from './web_view_harness';

const TAP_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0;height:100vh;background:rgb(0,0,255)">
<script>
  let on = false;
  addEventListener('touchstart', () => {
    on = !on;
    document.body.style.background = on ? 'rgb(255,128,0)' : 'rgb(0,0,255)';
  });
</script>`;

const ANIMATED_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0;height:100vh">
<script>
  const step = (t) => {
    document.body.style.background = 'hsl(' + Math.floor(t / 4) % 360 + ',80%,50%)';
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
</script>`;

const TAPS = 15;
const FPS_RUNS = 3;
const FPS_WINDOW_MS = 2000;

/** [name, values, unit] of each figure. */
export async function webViewFigures(): Promise<[string, number[], string][]> {
  const browser = await launchBrowser();
  const site = await serveSite('127.0.0.2', { '/tap': TAP_PAGE, '/animated': ANIMATED_PAGE });
  const home = tempHome();
  const host = await startWebViewHost(home);
  try {
    const app = await openApp(browser, host);
    const wv = <T>(fn: string, ...args: unknown[]) =>
      app.evaluate(([f, a]) => (window as any).wv[f as string](...(a as unknown[])), [
        fn,
        args,
      ] as const) as Promise<T>;

    await wv('mount', 'tap', { url: `${site.origin}/tap`, width: 400, height: 700 });
    await waitForLog(app, 'tap', `e.type === 'loadStop'`);
    await app.waitForFunction(() => (window as any).wv.frames('tap').count > 0);
    const latencies: number[] = [];
    for (let i = 0; i < TAPS; i++) {
      const ms = await wv<number>('tapToFrame', 'tap', 200, 300);
      if (Number.isFinite(ms)) latencies.push(ms);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await wv('unmount', 'tap');

    await wv('mount', 'anim', { url: `${site.origin}/animated`, width: 400, height: 700 });
    await waitForLog(app, 'anim', `e.type === 'loadStop'`);
    const fps: number[] = [];
    for (let run = 0; run < FPS_RUNS; run++) {
      const start = await wv<{ count: number }>('frames', 'anim');
      const started = Date.now();
      await new Promise((resolve) => setTimeout(resolve, FPS_WINDOW_MS));
      const end = await wv<{ count: number }>('frames', 'anim');
      fps.push(((end.count - start.count) * 1000) / (Date.now() - started));
    }
    await app.close();
    return [
      ['web view tap to changed frame drawn', latencies, 'ms'],
      ['web view frames per second while a page animates', fps, 'fps'],
    ];
  } finally {
    await host.shutdown('bench over');
    await browser.close();
    await site.close();
    removeHome(home);
  }
}
