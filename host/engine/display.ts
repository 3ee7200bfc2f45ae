import type { Viewport } from '../../lib/platform/web_view_port';
import type { PageContext } from './page_context';

export const SCREENCAST_QUALITY = 80;
/** A frame the app has not confirmed within this long no longer holds the next one back. */
const FRAME_ACK_LIMIT_MS = 1000;

function parseColor(text: string | undefined): { r: number; g: number; b: number; a: number } | null {
  if (!text) return null;
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(text.trim());
  if (!m) return null;
  const n = parseInt(m[1], 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: m[2] ? parseInt(m[2], 16) / 255 : 1 };
}

/** The pixel size a JPEG declares in its frame header, or null. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    const length = (bytes[i + 2] << 8) | bytes[i + 3];
    // Start-of-frame markers (baseline, progressive, ...), not DHT/JPG/DAC.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: (bytes[i + 5] << 8) | bytes[i + 6], width: (bytes[i + 7] << 8) | bytes[i + 8] };
    }
    i += 2 + length;
  }
  return null;
}

/**
 * The page's display: its viewport (CSS size and density), colour scheme and background, and the screencast
 * that sends its frames to the view at device pixels. At most one frame is on its way to the app at a time;
 * frames that come meanwhile replace each other, so a slow app window skips frames instead of queueing them.
 */
export class Display {
  private viewport: Viewport | null = null;
  private visible = false;
  private screencasting = false;
  private inFlight = false;
  private inFlightTimer: ReturnType<typeof setTimeout> | null = null;
  private waiting: { data: Uint8Array; width: number; height: number } | null = null;

  constructor(private readonly ctx: PageContext) {
    ctx.session.on('Page.screencastFrame', ({ data, sessionId }) => {
      void ctx.session.send('Page.screencastFrameAck', { sessionId }).catch(() => {});
      if (!ctx.sink || !this.screencasting) return;
      const buffer = Buffer.from(data, 'base64');
      const bytes = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
      const size = jpegSize(bytes) ?? { width: 0, height: 0 };
      this.offer({ data: bytes, ...size });
    });
  }

  get darkTheme(): boolean {
    return this.viewport?.darkTheme === true;
  }

  private offer(frame: { data: Uint8Array; width: number; height: number }): void {
    if (this.inFlight) {
      this.waiting = frame;
      return;
    }
    this.inFlight = true;
    this.inFlightTimer = setTimeout(() => this.frameDrawn(), FRAME_ACK_LIMIT_MS);
    this.ctx.sink?.frame(frame.data, frame.width, frame.height);
  }

  /** The app has drawn the last frame sent: the newest one waiting, if any, goes now. */
  frameDrawn(): void {
    if (this.inFlightTimer) clearTimeout(this.inFlightTimer);
    this.inFlightTimer = null;
    this.inFlight = false;
    const next = this.waiting;
    this.waiting = null;
    if (next && this.ctx.sink && this.screencasting) this.offer(next);
  }

  private resetFlow(): void {
    if (this.inFlightTimer) clearTimeout(this.inFlightTimer);
    this.inFlightTimer = null;
    this.inFlight = false;
    this.waiting = null;
  }

  async applySettings(): Promise<void> {
    const s = this.ctx.session;
    const settings = this.ctx.settings;
    const color = parseColor(settings.underPageBackgroundColor);
    await Promise.all([
      s.send('Emulation.setDefaultBackgroundColorOverride', color ? { color } : {}),
      s.send('Emulation.setAutoDarkModeOverride', {
        enabled: settings.algorithmicDarkeningAllowed === true && this.darkTheme,
      }),
    ]);
  }

  async setViewport(viewport: Viewport, mobile: boolean): Promise<void> {
    const width = Math.max(1, Math.round(viewport.width));
    const height = Math.max(1, Math.round(viewport.height));
    const deviceScaleFactor = viewport.deviceScaleFactor > 0 ? Math.min(viewport.deviceScaleFactor, 4) : 1;
    const changed =
      !this.viewport ||
      this.viewport.width !== width ||
      this.viewport.height !== height ||
      this.viewport.deviceScaleFactor !== deviceScaleFactor;
    const darkChanged = this.viewport?.darkTheme !== viewport.darkTheme;
    this.viewport = { width, height, deviceScaleFactor, darkTheme: viewport.darkTheme === true };
    const s = this.ctx.session;
    await s.send('Emulation.setDeviceMetricsOverride', {
      width,
      height,
      deviceScaleFactor,
      mobile,
      screenWidth: width,
      screenHeight: height,
    });
    if (darkChanged) {
      await Promise.all([
        s.send('Emulation.setEmulatedMedia', {
          features: [{ name: 'prefers-color-scheme', value: viewport.darkTheme ? 'dark' : 'light' }],
        }),
        this.applySettings(),
      ]);
    }
    if (this.visible && this.ctx.sink && (changed || !this.screencasting)) await this.startScreencast();
  }

  /** The metrics again (the desktop-mode setting changed). */
  async reapply(mobile: boolean): Promise<void> {
    if (this.viewport) await this.setViewport(this.viewport, mobile);
  }

  /** Whether a view shows the page now. */
  get shown(): boolean {
    return this.visible && this.ctx.sink !== null;
  }

  async setVisible(visible: boolean): Promise<void> {
    this.visible = visible;
    if (visible && this.ctx.sink && this.viewport) await this.startScreencast();
    else if (!visible && this.screencasting) await this.stop();
  }

  async stop(): Promise<void> {
    this.resetFlow();
    if (!this.screencasting) return;
    this.screencasting = false;
    await this.ctx.session.send('Page.stopScreencast').catch(() => {});
  }

  private async startScreencast(): Promise<void> {
    const viewport = this.viewport!;
    if (this.screencasting) await this.ctx.session.send('Page.stopScreencast').catch(() => {});
    this.screencasting = true;
    this.resetFlow();
    await this.ctx.session.send('Page.startScreencast', {
      format: 'jpeg',
      quality: SCREENCAST_QUALITY,
      maxWidth: Math.round(viewport.width * viewport.deviceScaleFactor),
      maxHeight: Math.round(viewport.height * viewport.deviceScaleFactor),
      everyNthFrame: 1,
    });
  }
}
