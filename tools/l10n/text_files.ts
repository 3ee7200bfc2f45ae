// Reading the language text files from the repository.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TEXTS_DIR } from './generate';

/** The repository's root folder. */
export const repoRoot = join(import.meta.dirname, '..', '..');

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
