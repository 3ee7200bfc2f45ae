/*
 * Runs the app from the command line: it checks the options, prepares the folders, takes the lock
 * on the data folder, starts the host and opens the window. If another process holds the lock, a
 * share or shortcut is handed to that one and this process ends. The order matters: the lock file
 * lies in the data folder, so the folders come first, and the host starts only under the lock.
 * Signals and the closing window lead to one shared shutdown, which gives the lock back last.
 */
import { rmSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { ErrorNet } from '../lib/error_net';
import { Logger } from '../lib/logging';
import { AppWindow } from './app_window';
import { CHROMIUM_MISSING_LINE, findChromium } from './chromium';
import { installProcessErrorNet } from './error_net';
import { startHost } from './host';
import { InstanceLock } from './instance_lock';
import { createFolders, resolvePaths } from './paths';
import { plainReason } from './private_folder';
import { LaunchHandoff, privateRunDir } from './share_handoff';
import { WindowLaunchPage } from './window_launch';
import { standardOutputs } from './std_streams';

const log = Logger.get('Host');
// Guarded from the first line on: a closed terminal or a pipe whose reader ended must not feed the error net.
const { stdout, stderr } = standardOutputs();

/**
 * Resolves to an exit code, or to -1 once the app is up and the process has to stay. An unknown
 * option makes parseArgs throw, which ends in the rejection handler at the bottom with code 1.
 */
async function main(argv: string[]): Promise<number> {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string' },
      headless: { type: 'boolean', default: false },
      shortcut: { type: 'string' },
      share: { type: 'string' },
    },
    allowPositionals: false,
  });
  const port = values.port === undefined ? 0 : Number(values.port);
  // Text such as "abc" becomes NaN and fails the integer test, as does 80.5.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    stderr.write(`--port takes a port number from 0 to 65535, not ${values.port}\n`);
    return 2;
  }

  // Said at once, before anything else: without it the app window may open elsewhere but shows no web page.
  if (!findChromium()) process.stderr.write(`${CHROMIUM_MISSING_LINE}\n`);

  // Kept beside the created paths because shutdown compares the two temp folders.
  const resolved = resolvePaths();
  let paths;
  try {
    paths = createFolders(resolved);
  } catch (error) {
    stderr.write(`Vintra could not start: ${(error as Error).message}\n`);
    return 1;
  }
  let locked;
  try {
    locked = InstanceLock.acquire(paths.root);
  } catch (error) {
    stderr.write(
      `Vintra could not start: the lock file ${InstanceLock.fileOf(paths.root)} cannot be written (${plainReason(error)}).\n`,
    );
    return 1;
  }
  if (!locked.ok) {
    if ('stale' in locked) {
      stderr.write(
        `Vintra could not start: the lock file ${locked.stale} is left from a run that has ended and cannot be removed (${locked.reason}); remove it and start again.\n`,
      );
      return 1;
    }
    const launch = { shortcut: values.shortcut ?? null, share: values.share ?? null };
    // With neither option there is nothing to hand over, so a plain second start ends with code 1.
    if (launch.share !== null || launch.shortcut !== null) {
      const answer = await LaunchHandoff.send(paths.root, launch);
      if (answer.ok) {
        stdout.write('Handed over to the running Vintra.\n');
        return 0;
      }
      stderr.write(
        `Vintra is already running on the data folder ${paths.root} and did not take the hand-off: ${answer.refused}.\n`,
      );
      return 1;
    }
    stderr.write(`Vintra is already running on the data folder ${paths.root}.\n`);
    return 1;
  }
  const lock = locked.lock;

  const errors = new ErrorNet();
  installProcessErrorNet(errors);

  let host;
  try {
    host = await startHost({
      paths,
      port,
      launch: { shortcut: values.shortcut ?? null, share: values.share ?? null },
    });
  } catch (error) {
    // Otherwise the file would stay behind and the next start would have to recognise it as stale.
    lock.release();
    stderr.write(`Vintra could not start: ${(error as Error).message}\n`);
    return 1;
  }

  // Later starts on this data folder hand their --share / --shortcut to this app.
  const handoff = await LaunchHandoff.listen(paths.root, (args) => {
    if (args.share !== null) host.channel.broadcast('lifecycle', 'launch', { share: args.share });
    if (args.shortcut !== null) void host.shortcuts.launch(args.shortcut);
  }).catch((error: unknown) => {
    // Not fatal: the app runs on without a listener, and shutdown skips the null.
    log.warning(`Later starts cannot hand over to this one: ${(error as Error).message}`);
    return null;
  });

  const announce = () => stdout.write(`Vintra is running at ${host.url}\n`);
  const openedAt = Date.now();
  // The window's command line is anyone's to read: it names only the private page that hands it over.
  const launchPage = values.headless ? null : WindowLaunchPage.write(privateRunDir(paths.root), host.url);
  if (launchPage) {
    const off = host.channel.onAdmit(() => {
      // Unsubscribes first, so the page is removed once, at the first admitted connection.
      off();
      launchPage.remove();
    });
  }
  const window = !launchPage
    ? null
    : openWindow(launchPage.url, paths.windowProfile, (code) => {
        // A window that dies at once (no display, say) leaves the app to any browser instead of ending it.
        if (code !== 0 && Date.now() - openedAt < 5000 && host.channel.connectionCount === 0) {
          log.warning(`The app window closed at once (exit code ${code}); open the address in any browser.`);
          announce();
          return;
        }
        void stop('window closed');
      });
  // No browser was found, so nothing will load the page.
  if (!window) launchPage?.remove();
  if (values.headless || !window) announce();

  let stopping: Promise<void> | null = null;
  const stop = (reason: string) =>
    (stopping ??= (async () => {
      // Ends the process even if a step below hangs; unref keeps the timer from holding it open by
      // itself.
      const force = setTimeout(() => process.exit(0), 4500);
      force.unref();
      try {
        // The hand-off closes first, so that no launch reaches a host that is going down.
        await handoff?.close();
        await host.shutdown(reason);
        await window?.close(1500);
      } catch (error) {
        log.severe(`Shutdown failed: ${(error as Error).message}`);
      } finally {
        launchPage?.remove();
        // A temp folder made for this run only (the usual one was not ours) goes with it.
        if (paths.temp !== resolved.temp) rmSync(paths.temp, { recursive: true, force: true });
        // Comes after the temp folder is deleted, so a new start cannot take the data folder
        // during the cleanup.
        lock.release();
      }
      process.exit(0);
    })());
  // Listening replaces Node's default of ending on these signals, so stop has to exit by itself.
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGHUP', () => void stop('SIGHUP'));
  return -1;
}

function openWindow(url: string, profile: string, onClosed: (code: number | null) => void): AppWindow | null {
  const chromium = findChromium();
  if (!chromium) {
    log.warning(`${CHROMIUM_MISSING_LINE} The app window can be opened at the address in any browser.`);
    return null;
  }
  const window = new AppWindow(chromium, profile);
  window.open(url, onClosed);
  return window;
}

main(process.argv.slice(2)).then(
  (code) => {
    if (code >= 0) process.exit(code);
  },
  (error) => {
    stderr.write(`Vintra failed: ${(error as Error).stack ?? error}\n`);
    process.exit(1);
  },
);
