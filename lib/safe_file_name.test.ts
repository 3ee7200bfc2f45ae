/*
 * Pins how untrusted names, from servers or addresses, become single file names: what is stripped,
 * what falls back to "download", how the byte cap cuts, and where a download's name is taken from.
 */
import { describe, expect, it } from 'vitest';
import { downloadFileName, numberedFileName, safeFileName } from './safe_file_name';

const bytes = (s: string) => new TextEncoder().encode(s).length;

describe('safeFileName', () => {
  // Rows left with nothing after stripping, such as "dir/" with no text behind its slash, reach
  // the bare fallback.
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../.bashrc', 'bashrc'],
    ['...hidden.txt', 'hidden.txt'],
    ['notes.desktop.', 'notes.desktop'],
    ['notes.desktop . . ', 'notes.desktop'],
    ['photo\u202egpj.sh', 'photogpj.sh'],
    ['\u2066report\u2069\u202a.pdf\u202c', 'report.pdf'],
    ['\u202b\u202d\u2067\u2068', 'download'],
    ['/etc/passwd', 'passwd'],
    ['a\\b', 'b'],
    ['..', 'download'],
    ['.', 'download'],
    ['', 'download'],
    ['  spaced name.txt  ', 'spaced name.txt'],
    ['nul\0in\u0007side.txt', 'nulinside.txt'],
    ['dir/', 'download'],
  ])('%j → %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  it('falls back with the given extension', () => {
    expect(safeFileName('', 'pdf')).toBe('download.pdf');
    expect(safeFileName('..', '.mp4')).toBe('download.mp4');
    // The slash fails the allowed extension characters, so the whole extension is dropped.
    expect(safeFileName('', 'a/b')).toBe('download');
  });

  it('caps a long name at 255 bytes, keeping its extension and whole characters', () => {
    // Only ".gz" counts as the extension, leaving 252 bytes: 126 two-byte "ä" fit, and ".tar"
    // falls off with the rest.
    const long = safeFileName(`${'ä'.repeat(200)}.tar.gz`);
    expect(bytes(long)).toBeLessThanOrEqual(255);
    expect(long.endsWith('ä.gz')).toBe(true);
    expect(bytes(safeFileName('x'.repeat(300)))).toBe(255);
  });

  it('numbers names before their extension and stays within the cap', () => {
    expect(numberedFileName('name.ext', 1)).toBe('name (1).ext');
    expect(numberedFileName('README', 2)).toBe('README (2)');
    // The name already fills 255 bytes. The five-byte suffix leaves 246 for the stem, so five "y"
    // go.
    const numbered = numberedFileName(`${'y'.repeat(251)}.bin`, 12);
    expect(bytes(numbered)).toBe(255);
    expect(numbered.endsWith(' (12).bin')).toBe(true);
  });
});

describe('downloadFileName', () => {
  // A malformed escape keeps the segment undecoded, while a path ending in a slash gives null.
  it.each([
    ['attachment; filename="report 7.pdf"', 'http://a/x', 'report 7.pdf'],
    ['attachment; filename*=UTF-8\'\'%C3%BCber.txt; filename="uber.txt"', 'http://a/x', 'über.txt'],
    ['attachment; filename="a.txt"; size="12"', 'http://a/x', 'a.txt'],
    ['attachment; filename=plain.bin', 'http://a/x', 'plain.bin'],
    ['attachment', 'http://a/files/data%20set.csv?x=1', 'data set.csv'],
    [null, 'http://a/slow.bin?name=big.bin', 'slow.bin'],
    [null, 'http://a/d/file%20name.mp4?x=1&y=2#t', 'file name.mp4'],
    [null, 'http://a/bad%E0%A4%A.bin', 'bad%E0%A4%A.bin'],
    [null, 'http://a/dir/', null],
    [null, 'not an address', null],
  ])('%s at %s → %s', (disposition, url, name) => {
    expect(downloadFileName(disposition, url)).toBe(name);
  });
});
