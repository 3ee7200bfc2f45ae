import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { Logger } from '../lib/logging';
import { baseChromiumFlags } from './chromium';

const log = Logger.get('AppWindow');

/**
 * Chromium features the app window runs without. After a key or a tap, Chromium holds every task of the page
 * but input and drawing until its next frame is drawn; the answers the app waits for (search rows, the engine's
 * frames, a paused request) arrive as such tasks, so each showed a frame late.
 */
export const APP_WINDOW_DISABLED_FEATURES = ['Translate', 'MediaRouter', 'DeferRendererTasksAfterInput'];

/** The phone's screen: a Chromium app window of 412 × 915 CSS pixels with a profile of its own. */
export class AppWindow {
  private child: ChildProcess | null = null;

  constructor(
    private readonly executable: string,
    private readonly profileDir: string,
  ) {}

  open(url: string, onExit: (code: number | null) => void): void {
    const args = [
      ...baseChromiumFlags(),
      `--user-data-dir=${this.profileDir}`,
      `--app=${url}`,
      '--window-size=412,915',
      '--force-device-scale-factor=1',
      `--disable-features=${APP_WINDOW_DISABLED_FEATURES.join(',')}`,
    ];
    const child = spawn(this.executable, args, { stdio: ['ignore', 'ignore', 'pipe'], detached: false });
    this.child = child;
    child.stderr?.resume();
    child.on('error', (error) => log.warning(`The app window could not start: ${error.message}`));
    child.on('exit', (code) => {
      this.child = null;
      onExit(code);
    });
  }

  /** Closes the window: a polite signal first, then a hard one. */
  async close(timeoutMs = 2000): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        resolve();
      }, timeoutMs);
      child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      child.kill('SIGTERM');
    });
  }
}
