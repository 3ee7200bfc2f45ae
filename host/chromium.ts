import { accessSync, constants } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

/** The flags every Chromium of ours gets: no calls home, no first-run pages, no sync. */
export function baseChromiumFlags(): string[] {
  const flags = [
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--disable-sync',
    '--no-default-browser-check',
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

/**
 * What a user is told when no Chromium can be found: the app window can open in another browser, but every web
 * page needs the engine, which is Chromium too.
 */
export const CHROMIUM_MISSING_LINE =
  'Vintra needs Chromium to show web pages and found none (VINTRA_CHROMIUM, then chromium, chromium-browser, ' +
  'google-chrome on PATH): install it with "sudo apt install chromium" (Debian, Ubuntu), or set VINTRA_CHROMIUM ' +
  'to the path of another Chromium build.';

/** VINTRA_CHROMIUM first, then chromium, chromium-browser and google-chrome on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.VINTRA_CHROMIUM?.trim();
  const candidates = [configured, 'chromium', 'chromium-browser', 'google-chrome'].filter(
    (c): c is string => !!c,
  );
  for (const candidate of candidates) {
    const found = isAbsolute(candidate)
      ? isExecutable(candidate)
        ? candidate
        : null
      : onPath(candidate, env.PATH ?? '');
    if (found) return found;
  }
  return null;
}

function onPath(name: string, path: string): string | null {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    const file = join(dir, name);
    if (isExecutable(file)) return file;
  }
  return null;
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
