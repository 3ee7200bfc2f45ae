/*
 * Finds out whether the desktop has a handler for a URL's scheme and opens URLs through child
 * processes. Both methods consult `schemeOf` first, and a null result answers false without
 * running a command. The commands are passed in, so others can take the place of the `xdg` ones.
 */
import { execFile, spawn } from 'node:child_process';
import { bindPort } from '../channel/channel_server';
import { UrlLauncherPort } from '../../lib/platform/url_launcher_port';

const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;
/** Local files are never opened on a page's behalf. */
const REFUSED = new Set(['file', 'javascript', 'data', 'about', 'chrome', 'blob']);

/**
 * The scheme is lower-cased before the lookup, so `File:/x` is refused just like `file:/x`. A text
 * without a scheme, or with a NUL or line break anywhere, also gives null.
 */
function schemeOf(url: string): string | null {
  const match = SCHEME.exec(url);
  if (!match || /[\0\r\n]/.test(url)) return null;
  const scheme = match[1].toLowerCase();
  return REFUSED.has(scheme) ? null : scheme;
}

export interface UrlLauncherCommands {
  /** The desktop's handler for a scheme, or an empty text. */
  defaultHandler(scheme: string): Promise<string>;
  open(url: string): Promise<boolean>;
}

/** The desktop's commands, with argument vectors only. */
export const xdgCommands: UrlLauncherCommands = {
  defaultHandler: (scheme) =>
    new Promise((resolve) =>
      execFile(
        'xdg-mime',
        ['query', 'default', `x-scheme-handler/${scheme}`],
        { timeout: 5000 },
        (error, stdout) => resolve(error ? '' : String(stdout).trim()),
      ),
    ),
  open: (url) =>
    new Promise((resolve) => {
      try {
        const child = spawn('xdg-open', [url], { detached: true, stdio: 'ignore' });
        child.once('error', () => resolve(false));
        // True means that the command started, not that a page opened. `unref` lets this process
        // exit without waiting for the child.
        child.once('spawn', () => {
          child.unref();
          resolve(true);
        });
      } catch {
        resolve(false);
      }
    }),
};

export function urlLauncherMethods(commands: UrlLauncherCommands = xdgCommands) {
  return {
    canLaunch: async (url: string) => {
      const scheme = schemeOf(url);
      return scheme !== null && (await commands.defaultHandler(scheme)) !== '';
    },
    launch: async (url: string) => (schemeOf(url) === null ? false : commands.open(url)),
  };
}

export const urlLauncherPort = (commands?: UrlLauncherCommands) =>
  bindPort(UrlLauncherPort, () => urlLauncherMethods(commands));
