// Install step: say at once when the one requirement besides Node is missing. Quick, and never fails the install.
/* global URL, process */
import { fileURLToPath } from 'node:url';

try {
  const { tsImport } = await import('tsx/esm/api');
  const chromium = await tsImport(
    fileURLToPath(new URL('../host/chromium.ts', import.meta.url)),
    import.meta.url,
  );
  if (!chromium.findChromium()) process.stderr.write(`${chromium.CHROMIUM_MISSING_LINE}\n`);
} catch {
  // An install without the development tools has nothing to check with; the start says it again.
}
