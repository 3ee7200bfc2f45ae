import { describe, expect, it } from 'vitest';
import { canShowMimeType, parseWindowFeatures, suggestedFilename } from './page_target';

describe('what a document response becomes', () => {
  it.each([
    ['text/html', true],
    ['image/png', true],
    ['application/pdf', true],
    ['', true],
    ['application/octet-stream', false],
    ['application/zip', false],
    ['application/vnd.android.package-archive', false],
  ])('%j shown by the engine: %s', (mime, shown) => expect(canShowMimeType(mime)).toBe(shown));

  it.each([
    ['attachment; filename="report 7.pdf"', 'http://a/x', 'report 7.pdf'],
    ['attachment; filename*=UTF-8\'\'%C3%BCber.txt; filename="uber.txt"', 'http://a/x', 'über.txt'],
    ['attachment; filename=plain.bin', 'http://a/x', 'plain.bin'],
    ['attachment', 'http://a/files/data%20set.csv?x=1', 'data set.csv'],
    [null, 'http://a/', null],
  ])('%j at %s is named %j', (disposition, url, name) =>
    expect(suggestedFilename(disposition, url)).toBe(name),
  );
});

describe('window features', () => {
  it.each([
    [null, null],
    ['', null],
    ['toolbar=no,menubar=no', { toolbarsVisibility: false, menuBarVisibility: false }],
    ['toolbar=0, menubar=1, width=300', { toolbarsVisibility: false, menuBarVisibility: true, width: 300 }],
    ['toolbar', { toolbarsVisibility: true }],
    ['noopener', {}],
  ])('%j gives %j', (text, features) => expect(parseWindowFeatures(text)).toEqual(features));
});
