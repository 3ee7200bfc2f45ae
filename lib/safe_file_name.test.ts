import { describe, expect, it } from 'vitest';
import { numberedFileName, safeFileName } from './safe_file_name';

const bytes = (s: string) => new TextEncoder().encode(s).length;

describe('safeFileName', () => {
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../.bashrc', '.bashrc'],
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
    expect(safeFileName('', 'a/b')).toBe('download');
  });

  it('caps a long name at 255 bytes, keeping its extension and whole characters', () => {
    const long = safeFileName(`${'ä'.repeat(200)}.tar.gz`);
    expect(bytes(long)).toBeLessThanOrEqual(255);
    expect(long.endsWith('ä.gz')).toBe(true);
    expect(bytes(safeFileName('x'.repeat(300)))).toBe(255);
  });

  it('numbers names before their extension and stays within the cap', () => {
    expect(numberedFileName('name.ext', 1)).toBe('name (1).ext');
    expect(numberedFileName('README', 2)).toBe('README (2)');
    const numbered = numberedFileName(`${'y'.repeat(251)}.bin`, 12);
    expect(bytes(numbered)).toBe(255);
    expect(numbered.endsWith(' (12).bin')).toBe(true);
  });
});
