import { describe, expect, it } from 'vitest';
import { CurrentImeState, IMEAction, ImeSelection } from './models';

describe('TV state values', () => {
  it('selections compare by value and print their offsets', () => {
    expect(new ImeSelection(3, 5).equals(new ImeSelection(3, 5))).toBe(true);
    expect(new ImeSelection(3, 5).equals(new ImeSelection(3, 4))).toBe(false);
    expect(String(new ImeSelection(3, 5))).toBe('ImeSelection{start: 3, end: 5}');
  });

  it.each([
    [0x106, IMEAction.done],
    [0x08, IMEAction.unspecified],
    [0x03, IMEAction.search],
    [0x2ff, IMEAction.unspecified],
  ])('imeOptions %s gives %s', (options, action) => {
    expect(IMEAction.fromImeOptions(options)).toBe(action);
  });

  it('copyWith replaces the selection and only the fields given', () => {
    const state = new CurrentImeState(4, 9, 'abc', 'Search', new ImeSelection(1, 1), IMEAction.go);
    const moved = state.copyWith(new ImeSelection(2, 3));
    expect([moved.editorInfoId, moved.extractedTextId, moved.text, moved.hint, moved.imeAction]).toEqual([4, 9, 'abc', 'Search', IMEAction.go]);
    expect(moved.selection.equals(new ImeSelection(2, 3))).toBe(true);
    const edited = state.copyWith(ImeSelection.empty, { extractedTextId: 10, text: '' });
    expect([edited.extractedTextId, edited.text, edited.hint]).toEqual([10, '', 'Search']);
    expect(state.text).toBe('abc');
    expect(String(IMEAction.done)).toBe('IMEAction.done');
  });
});
