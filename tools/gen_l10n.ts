// `npm run l10n`: writes the language classes from lib/translations/texts/<code>.json, then lists what the
// table checker finds in those files (the run fails when it finds anything).
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { checkTable, formatFault } from '../lib/translations/table_checker';
import { generateL10n, LOOKUP_MODULE } from './l10n/generate';
import { readTextFiles, repoRoot } from '../lib/translations/text_files';

const textFiles = readTextFiles();
const files = generateL10n(textFiles, readFileSync(join(repoRoot, LOOKUP_MODULE), 'utf8'));
let written = 0;
for (const [path, content] of files) {
  const full = join(repoRoot, path);
  if (content === null) {
    if (existsSync(full)) rmSync(full);
    continue;
  }
  if (!existsSync(full) || readFileSync(full, 'utf8') !== content) {
    writeFileSync(full, content);
    written++;
  }
}
console.log(`l10n: ${textFiles.size} language tables, ${written} files written`);

const faults = [...textFiles].flatMap(([code, table]) => checkTable(code, table));
for (const fault of faults) console.error(formatFault(fault));
if (faults.length) {
  console.error(`l10n: the table checker found ${faults.length} faults`);
  process.exitCode = 1;
}
