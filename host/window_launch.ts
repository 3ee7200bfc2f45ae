import { randomBytes } from 'node:crypto';
import { closeSync, openSync, readdirSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const PREFIX = 'window-';

/**
 * How the app window gets its address without the launch token on its command line, where every local user
 * could read it: the window is started on a small page in the private run folder (0600 in a 0700 folder),
 * which hands it over to the app's address with the token in the fragment. The page goes as soon as the
 * window has connected, and with the app.
 */
export class WindowLaunchPage {
  private constructor(readonly file: string) {}

  /** Writes the page for `appUrl`; pages an earlier run left behind go first (the caller holds the lock). */
  static write(runDir: string, appUrl: string): WindowLaunchPage {
    for (const name of readdirSync(runDir))
      if (name.startsWith(PREFIX)) rmSync(join(runDir, name), { force: true });
    const file = join(runDir, `${PREFIX}${randomBytes(8).toString('hex')}.html`);
    const fd = openSync(file, 'wx', 0o600);
    try {
      writeSync(fd, launchPage(appUrl));
    } finally {
      closeSync(fd);
    }
    return new WindowLaunchPage(file);
  }

  get url(): string {
    return pathToFileURL(this.file).href;
  }

  remove(): void {
    rmSync(this.file, { force: true });
  }
}

function launchPage(appUrl: string): string {
  // `replace`: the page leaves no entry in the window's history to go back to.
  return `<!doctype html><meta charset="utf-8"><title>VINTRA</title><script>location.replace(${JSON.stringify(appUrl)});</script>\n`;
}
