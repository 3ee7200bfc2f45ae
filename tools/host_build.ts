// The host runs compiled, not through a TypeScript loader: `npm start` and the tests' host build it here when its
// sources changed. The packages it imports go into the build (resolving and loading them one by one from
// node_modules took a third of the host's start, and a package loaded later, while the app starts, stopped the
// host's answers for as long); what the host loads only when it needs it is a chunk of its own, loaded then. A
// native addon stays outside and loads from node_modules.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Plugin } from 'esbuild';
import { BuildStamp } from './build_stamp';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT = join(ROOT, 'dist', 'host');
/** The compiled host: `node` runs it as `host/main.ts` would run under tsx. */
export const HOST_MAIN = join(OUT, 'main.mjs');

const WORKSPACES: readonly string[] = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).workspaces;
/** Packages that cannot be bundled: a native addon, and the optional native helpers of `ws`. */
const EXTERNAL = new Set(['better-sqlite3', 'bufferutil', 'utf-8-validate']);
const stamp = new BuildStamp(ROOT, join(OUT, '.built'), [
  'host',
  'lib',
  ...WORKSPACES,
  'package.json',
  'package-lock.json',
  'tools/host_build.ts',
]);

function packageName(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/**
 * Each module of the repository keeps its own `import.meta.url` (the host finds the app, its SQL worker and the
 * repository relative to its sources).
 */
const hostSources: Plugin = {
  name: 'host-sources',
  setup(build) {
    // The library's Node build is CommonJS, which goes in whole; its ES module build leaves out what is unused.
    build.onResolve({ filter: /^rxjs$/ }, () => ({
      path: join(ROOT, 'node_modules', 'rxjs', 'dist', 'esm', 'index.js'),
    }));
    build.onResolve({ filter: /^[^./]/ }, (args) =>
      EXTERNAL.has(packageName(args.path)) ? { path: args.path, external: true } : undefined,
    );
    build.onLoad({ filter: /\.tsx?$/ }, async (args) => ({
      contents: (await readFile(args.path, 'utf8')).replaceAll(
        'import.meta.url',
        JSON.stringify(pathToFileURL(args.path).href),
      ),
      loader: args.path.endsWith('x') ? 'tsx' : 'ts',
    }));
  },
};

/** A day: a host started from an earlier build may still load its chunks that long after a rebuild. */
const CHUNK_KEEP_MS = 24 * 60 * 60 * 1000;

/**
 * Chunks are named by their content, so a rebuild leaves those of earlier builds beside its own: they go once a
 * day old, not at once, since a host still running from an earlier build loads them when it first needs them.
 */
function removeOldChunks(now = Date.now()): void {
  const folder = join(OUT, 'chunks');
  if (!existsSync(folder)) return;
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (now - statSync(path).mtimeMs > CHUNK_KEEP_MS) rmSync(path, { force: true });
  }
}

/** Builds the host when it is missing or older than its sources; the compiled entry's path. */
export async function ensureHostBuilt(): Promise<string> {
  if (!stamp.isStale()) return HOST_MAIN;
  const { build } = await import('esbuild');
  removeOldChunks();
  mkdirSync(OUT, { recursive: true });
  await build({
    entryPoints: { main: join(ROOT, 'host', 'main.ts') },
    outdir: OUT,
    outExtension: { '.js': '.mjs' },
    chunkNames: 'chunks/[name]-[hash]',
    splitting: true,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: 'linked',
    // Stack traces name the repository's files and lines; the sources themselves stay out of the map.
    sourcesContent: false,
    logLevel: 'warning',
    plugins: [hostSources],
    // ES module builds first: they bundle only what is used.
    mainFields: ['module', 'main'],
    // The CommonJS packages inside the bundle require Node's own modules.
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
  });
  stamp.write();
  return HOST_MAIN;
}
