// Reading the language text files from the repository (tools and tests only; the app reads generated classes).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The repository's root folder. */
export const repoRoot = join(import.meta.dirname, '..', '..');

/** The folder of the language text files, from the repository's root. */
export const TEXTS_DIR = 'lib/translations/texts';

/** Every text file under the texts folder: language code to its parsed JSON, in code order. */
export function readTextFiles(root: string = repoRoot): Map<string, unknown> {
  const dir = join(root, TEXTS_DIR);
  const files = new Map<string, unknown>();
  if (!existsSync(dir)) return files;
  for (const name of readdirSync(dir)
    .filter((n) => n.endsWith('.json'))
    .sort()) {
    const code = name.slice(0, -'.json'.length);
    const raw = readFileSync(join(dir, name), 'utf8');
    try {
      files.set(code, JSON.parse(raw));
    } catch (error) {
      throw new Error(`${TEXTS_DIR}/${name} is not valid JSON: ${(error as Error).message}`, {
        cause: error,
      });
    }
  }
  return files;
}
