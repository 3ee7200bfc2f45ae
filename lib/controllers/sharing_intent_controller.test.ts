/*
 * Drives the sharing controller from launch arguments to a fake browser and checks what is opened,
 * in which form and when. Shared text comes in two ways, as the initial launch argument and as
 * later launch events, and both must wait until the browser has restored its tabs. Most tests go
 * through the real port connector with a host lifecycle bound to it; the last passes in a
 * hand-made source to watch files and closing. Since the work runs in the background, each step is
 * followed by turn() before anything is checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostLifecycle } from '../../testing/device_ports';
import { Logger } from '../logging';
import { LifecyclePort } from '../platform/lifecycle_port';
import type { LaunchArgs } from '../platform/lifecycle_port';
import { LocalPortConnector } from '../platform/port';
import type { PortContext } from '../platform/port';
import { SharingIntentController, shareIntentsOf } from './sharing_intent_controller';
import type { SharingBrowser } from './sharing_intent_controller';

/** A stand-in for the browser model: records what it is asked to open, and when the restore finished. */
class FakeBrowser implements SharingBrowser {
  readonly opened: string[] = [];
  restored = false;
  private finishRestore!: () => void;
  /**
   * The promise's function runs at once, so finishRestore is already set when the constructor
   * ends. The promise stays open until a test completes the restore.
   */
  private readonly restoring = new Promise<void>((resolve) => (this.finishRestore = resolve));

  restore(): Promise<void> {
    return this.restoring;
  }
  completeRestore(): void {
    this.restored = true;
    this.finishRestore();
  }
  openUrl(url: string, options: object): void {
    // The flag is written into the record at the moment of the call, so the text itself shows
    // whether the opening came after the restore.
    this.opened.push(`open ${url} ${JSON.stringify(options)} restored=${this.restored}`);
  }
  search(text: string): void {
    this.opened.push(`search ${text} restored=${this.restored}`);
  }
}

let connector: LocalPortConnector;
let emit: PortContext<{ shutdown: { reason: string }; launch: LaunchArgs }>['emit'];
let controller: SharingIntentController | null;
let lines: string[];
let unsubscribe: () => void;

/** The host's own lifecycle answers with the launch arguments; a later launch arrives as its event. */
function bindLifecycle(share: string | null) {
  // Wraps the host's factory only to keep its emit function. That is set when the factory runs, so
  // a test must let the controller connect before it calls emit.
  const binding = new HostLifecycle({ share }).binding();
  connector.bind(LifecyclePort, (ctx) => {
    emit = ctx.emit;
    return binding.factory(ctx);
  });
}

/** Lets the zero-delay start and the port's round trips run. */
async function turn(): Promise<void> {
  // Timers and immediates alternate over several rounds because one step may schedule the next; a
  // single wait could end in the middle of such a chain.
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setImmediate(resolve));
  }
}

beforeEach(() => {
  connector = new LocalPortConnector();
  controller = null;
  lines = [];
  const sub = Logger.root.onRecord.subscribe((r) => {
    if (r.loggerName === 'SharingIntentController') lines.push(r.message);
  });
  unsubscribe = () => sub.unsubscribe();
});
afterEach(async () => {
  // Null when a test fails before it creates the controller. The last test closes it itself, so
  // there this is a second close.
  controller?.close();
  unsubscribe();
  await connector.close();
});

describe('SharingIntentController', () => {
  it('opens the text of --share in a new tab only after the saved tabs are restored', async () => {
    bindLifecycle('http://127.0.0.1:8123/page');
    const browser = new FakeBrowser();
    controller = new SharingIntentController(browser, shareIntentsOf(connector));
    await turn();
    // The text has been received by now, but the restore is still pending, so nothing may be
    // opened yet.
    expect(browser.opened).toEqual([]);
    browser.completeRestore();
    await turn();
    expect(browser.opened).toEqual([
      'open http://127.0.0.1:8123/page {"useSameTab":false,"hideTabScroller":true} restored=true',
    ]);
    expect(lines).toEqual([
      'Setting up intent listening streams.',
      'Received initial intent: {"text":"http://127.0.0.1:8123/page","files":[]}',
      'Opening shared url: http://127.0.0.1:8123/page',
    ]);
  });

  it.each([
    ['javascript:alert(1)', 'search javascript:alert(1)'],
    ['file:///etc/passwd', 'search file:///etc/passwd'],
    ['data:text/html,<script>1</script>', 'search data:text/html,<script>1</script>'],
    ['  example.com  ', 'open https://example.com'],
    ['some words to find', 'search some words to find'],
  ])('opens shared %j as %j', async (text, expected) => {
    bindLifecycle(text);
    const browser = new FakeBrowser();
    browser.completeRestore();
    controller = new SharingIntentController(browser, shareIntentsOf(connector));
    await turn();
    expect(browser.opened).toHaveLength(1);
    expect(browser.opened[0].startsWith(`${expected} `)).toBe(true);
  });

  it('opens text handed over while running, also when it came during the restore', async () => {
    bindLifecycle(null);
    const browser = new FakeBrowser();
    controller = new SharingIntentController(browser, shareIntentsOf(connector));
    await turn();
    emit('launch', { share: 'https://early.example/' });
    // A launch without shared text must open nothing; the final list holds just the two addresses.
    emit('launch', { share: null });
    await turn();
    expect(browser.opened).toEqual([]);
    browser.completeRestore();
    await turn();
    emit('launch', { share: 'https://later.example/' });
    await turn();
    // A record reads "open <address> <options> ...", so the second piece is the address.
    expect(browser.opened.map((o) => o.split(' ')[1])).toEqual([
      'https://early.example/',
      'https://later.example/',
    ]);
  });

  it('leaves files alone and stops listening when closed', async () => {
    const browser = new FakeBrowser();
    browser.completeRestore();
    let listener: ((item: { text: string | null; files: string[] }) => void) | null = null;
    controller = new SharingIntentController(browser, {
      initialItem: async () => ({ text: null, files: ['/tmp/a.png'] }),
      listen: (onItem) => {
        listener = onItem;
        // Stopping clears the variable, so null after close() shows that the controller called the
        // function it got from listen.
        return () => (listener = null);
      },
    });
    await turn();
    expect(browser.opened).toEqual([]);
    expect(lines).toContain(
      'Received shared file which we don\'t process: {"text":null,"files":["/tmp/a.png"]}',
    );
    controller.close();
    expect(listener).toBeNull();
  });
});
