import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BuildStamp } from './build_stamp';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const stamp = new BuildStamp(ROOT, join(ROOT, 'dist', 'app', '.built'), [
  'lib',
  'atvremote',
  'atvrutils',
  'orvel_client',
  'orvel_client_ws',
  'fnsd',
  'home_shortcuts',
  'remote_widgets',
  'index.html',
  'vite.config.ts',
  'package.json',
  'package-lock.json',
]);

/** Builds the app page with Vite when it is missing or older than its sources. */
export async function ensureAppBuilt(): Promise<void> {
  if (!stamp.isStale()) return;
  const { build } = await import('vite');
  process.stderr.write('Building the app page...\n');
  await build({ root: ROOT, logLevel: 'warn', configFile: join(ROOT, 'vite.config.ts') });
  stamp.write();
}
