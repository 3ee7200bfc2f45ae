// The engine without the app: the same Chromium with the same switches, driven over DevTools directly. The
// bench measures each of its figures against this floor in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { findChromium } from '../host/chromium';
import type { CdpSession } from '../host/engine/cdp';
import { SCREENCAST_QUALITY } from '../host/engine/display';
import { launchEngine } from '../host/engine/launch';
import type { LaunchedEngine } from '../host/engine/launch';

export type Rgb = readonly [number, number, number];

/** One screencast frame as it arrived. */
interface Frame {
  at: number;
  data: string;
}

/** The colour at the middle of a JPEG screencast frame. */
export function middleColour(base64: string): Rgb {
  const image = jpeg.decode(Buffer.from(base64, 'base64'), { useTArray: true });
  const offset = ((image.height >> 1) * image.width + (image.width >> 1)) * 4;
  return [image.data[offset], image.data[offset + 1], image.data[offset + 2]];
}

export function sameColour(a: Rgb, b: Rgb): boolean {
  return a.every((value, i) => Math.abs(value - b[i]) < 12);
}

/** A page target of the bare engine, screencast at its viewport as the app's tabs are. */
export class BarePage {
  private frames: Frame[] = [];
  private waiters: (() => void)[] = [];

  constructor(readonly session: CdpSession) {
    session.on('Page.screencastFrame', ({ data, sessionId }: { data: string; sessionId: number }) => {
      this.frames.push({ at: performance.now(), data });
      void session.send('Page.screencastFrameAck', { sessionId }).catch(() => {});
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  async startScreencast(width: number, height: number): Promise<void> {
    await this.session.send('Page.startScreencast', {
      format: 'jpeg',
      quality: SCREENCAST_QUALITY,
      maxWidth: width,
      maxHeight: height,
      everyNthFrame: 1,
    });
  }

  /** Frames from now on; the ones before are forgotten. */
  mark(): void {
    this.frames = [];
  }

  /** The arrival time of the first frame since `mark` that passes `test`; each frame is decoded after it came. */
  async frameWhere(test: (frame: string) => boolean, timeoutMs = 20_000): Promise<number> {
    const deadline = performance.now() + timeoutMs;
    let checked = 0;
    for (;;) {
      for (; checked < this.frames.length; checked++) {
        if (test(this.frames[checked].data)) return this.frames[checked].at;
      }
      if (performance.now() > deadline) throw new Error('No such frame arrived');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 200);
        this.waiters.push(() => (clearTimeout(timer), resolve()));
      });
    }
  }

  /** The arrival time of the first frame since `mark` whose middle shows `colour`. */
  frameOfColour(colour: Rgb, timeoutMs?: number): Promise<number> {
    return this.frameWhere((data) => sameColour(middleColour(data), colour), timeoutMs);
  }
}

/** A bare engine on a profile of its own, removed when it closes. */
export class BareEngine {
  private constructor(
    private readonly launched: LaunchedEngine,
    private readonly profile: string,
  ) {}

  static launch(): BareEngine {
    const executable = findChromium();
    if (!executable) throw new Error('No Chromium on PATH (set VINTRA_CHROMIUM)');
    const profile = mkdtempSync(join(tmpdir(), 'vintra-bare-engine-'));
    return new BareEngine(launchEngine(executable, profile), profile);
  }

  /** A new page of `width` × `height` CSS pixels with touch, screencast from the start. */
  async newPage(width: number, height: number): Promise<BarePage> {
    const connection = this.launched.connection;
    const { targetId } = await connection.browser.send('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = await connection.browser.send('Target.attachToTarget', { targetId, flatten: true });
    const session = connection.session(sessionId);
    const page = new BarePage(session);
    await Promise.all([
      session.send('Page.enable'),
      session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }),
      session.send('Emulation.setDeviceMetricsOverride', {
        width,
        height,
        deviceScaleFactor: 1,
        mobile: true,
        screenWidth: width,
        screenHeight: height,
      }),
    ]);
    await page.startScreencast(width, height);
    return page;
  }

  async close(): Promise<void> {
    await this.launched.connection.browser.send('Browser.close').catch(() => {});
    const killed = setTimeout(() => this.launched.process.kill('SIGKILL'), 3000);
    await this.launched.exited;
    clearTimeout(killed);
    rmSync(this.profile, { recursive: true, force: true });
  }
}
