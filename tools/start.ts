// `npm start`: rebuild the app page and the host when their sources changed since the last build, then start
// the compiled host.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureAppBuilt } from './app_build';
import { ensureHostBuilt } from './host_build';

// Launchers start this from anywhere: the paths below are the repository's.
process.chdir(fileURLToPath(new URL('..', import.meta.url)));
const [hostMain] = await Promise.all([ensureHostBuilt(), ensureAppBuilt()]);
const child = spawn(process.execPath, ['--enable-source-maps', hostMain, ...process.argv.slice(2)], {
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
