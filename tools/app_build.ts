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
  'tools/app_build.ts',
]);

/** Builds the app page with Vite when it is missing or older than its sources. */
export async function ensureAppBuilt(): Promise<void> {
  if (!stamp.isStale()) return;
  const { build } = await import('vite');
  process.stderr.write('Building the app page...\n');
  // Vite picks the libraries' builds (React's development or production one, the JSX runtime) by NODE_ENV,
  // which a test runner sets to "test": the page is always built for production, whoever asks.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root: ROOT, logLevel: 'warn', configFile: join(ROOT, 'vite.config.ts'), mode: 'production' });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  stamp.write();
}
