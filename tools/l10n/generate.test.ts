/*
 * Holds the committed language modules to what the generator would produce from the text files
 * now, comparing in memory and writing nothing. It then feeds the generator faulty texts to see
 * them refused, and last calls the generated classes themselves to compare their answers with the
 * text files.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { translationClasses } from '../../lib/generated/l10n/translations';
import { languageTable } from '../../lib/translations/language_tables';
import { placeholderOf, translationMembers } from '../../lib/translations/members';
import { englishSource } from '../../lib/translations/table_checker';
import { generateL10n, languageModule, LOOKUP_MODULE, TextFileError } from './generate';
import { readTextFiles, repoRoot } from '../../lib/translations/text_files';

describe('the l10n generator', () => {
  it('has written every committed language module as it would write it now', () => {
    const files = generateL10n(readTextFiles(), readFileSync(join(repoRoot, LOOKUP_MODULE), 'utf8'));
    for (const [path, content] of files) {
      const full = join(repoRoot, path);
      // Null content marks a path that must not exist, such as a module left behind after its text
      // file was removed.
      if (content === null)
        expect(existsSync(full), `${path} has no text file; run npm run l10n`).toBe(false);
      else
        expect(existsSync(full) && readFileSync(full, 'utf8'), `${path} is stale; run npm run l10n`).toBe(
          content,
        );
    }
  });

  it.each([
    ['a missing member', { remote_dpad: undefined }, 'remote_dpad'],
    ['a member it does not know', { remote_dpads: 'D-Pad' }, 'remote_dpads'],
    [
      'a method without its placeholder',
      { downloads_timeRemaining: '{tim} verbleiben' },
      'downloads_timeRemaining',
    ],
    [
      'a doubled placeholder',
      { indicator_videoFinder_disableForThisHost: '{host} {host}' },
      'indicator_videoFinder',
    ],
  ])('refuses a text file with %s, naming the file and member', (_, change, member) => {
    // The JSON round trip drops keys set to undefined, so `remote_dpad: undefined` becomes a
    // member that is truly absent. The other members stay valid English, leaving the changed one
    // as the only fault.
    const texts = JSON.parse(JSON.stringify({ ...englishSource(), ...change }));
    expect(() => languageModule(languageTable('de')!, texts)).toThrow(TextFileError);
    // The pattern is anchored only at its start, so `indicator_videoFinder` also matches the
    // longer member name changed in that case.
    expect(() => languageModule(languageTable('de')!, texts)).toThrow(
      new RegExp(`^lib/translations/texts/de\\.json, ${member}`),
    );
  });

  it('refuses a text file of a language without a table', () => {
    expect(() => generateL10n(new Map([['xx', {}]]), '')).toThrow(/xx\.json/);
  });
});

describe('the generated classes', () => {
  it.each([...readTextFiles()])('of %s answer every member with the text of its file', (code, file) => {
    const texts = new translationClasses[code]() as unknown as Record<string, unknown>;
    const source = file as Record<string, string>;
    for (const member of translationMembers) {
      const value = texts[member];
      const placeholder = placeholderOf[member];
      if (typeof value === 'function') {
        // Given its own placeholder as the argument, a method puts back what it replaces, so its
        // result must equal the raw text. A method without a placeholder gets '0.0.0', which must
        // not show up in the result.
        const text = (value as (arg: string) => string).call(texts, placeholder ?? '0.0.0');
        expect(text, member).toBe(source[member]);
      } else {
        expect(value, member).toBe(source[member]);
      }
    }
  });
});
