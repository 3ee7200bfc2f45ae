import { Subject, BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { RemoteSyncTextBinding } from './remote_sync_text';
import type { ImeMirrorChannel } from './remote_sync_text';
import { getReplaceTextValue } from './text_field_change_detector';

describe('getReplaceTextValue', () => {
  it.each([
    ['abc', 'abXc', 'X', 2, 2],
    ['abc', 'ac', '', 1, 2],
    ['aa', 'aaa', 'a', 2, 2],
    ['abc', 'xyz', 'xyz', 0, 3],
    ['ab', 'ab😀', '😀', 2, 2],
    ['', 'hello', 'hello', 0, 0],
    ['hello', '', '', 0, 5],
    // Two emoji sharing their first code unit: the edit takes the whole character, never half a pair.
    ['a😀b', 'a😁b', '😁', 1, 3],
    ['😀', '😀😀', '😀', 2, 2],
    // Two characters sharing their second code unit.
    ['😀', '\u{1FA00}', '\u{1FA00}', 0, 2],
    ['x😀', 'x', '', 1, 3],
  ])('%j to %j replaces with %j from %i to %i', (oldText, newText, text, start, end) => {
    const edit = getReplaceTextValue(newText, oldText);
    expect(edit).toEqual({ text, start, end });
    expect(oldText.slice(0, edit.start) + edit.text + oldText.slice(edit.end)).toBe(newText);
  });
});

function fakeChannel(initial = { text: 'hello', hint: 'Search', selection: { start: 5, end: 5 } }) {
  const calls: string[] = [];
  const channel = {
    currentImeStateValue: initial,
    imeInputChanged: new Subject<{ extractedText: { text: string; selectionStart: number; selectionEnd: number; hint: string } }>(),
    imeSelection: new Subject<{ start: number; end: number }>(),
    showIme: new BehaviorSubject(false),
    imeReplaceText: async (text: string, start: number, end: number) => (calls.push(`replace ${text} ${start} ${end}`), true),
    imeCommandSelection: async (start: number, end: number) => (calls.push(`select ${start} ${end}`), true),
    imeEnter: async () => (calls.push('enter'), true),
  } satisfies ImeMirrorChannel;
  return { channel, calls };
}

describe('RemoteSyncTextBinding', () => {
  it('takes the TV state and follows it without echoing anything back', () => {
    const { channel, calls } = fakeChannel();
    const binding = new RemoteSyncTextBinding(channel);
    binding.start();
    expect(binding.controller.value).toEqual({ text: 'hello', selectionBase: 5, selectionExtent: 5 });
    channel.imeInputChanged.next({ extractedText: { text: 'hello tv', selectionStart: 8, selectionEnd: 8, hint: 'Find' } });
    channel.imeSelection.next({ start: 0, end: 5 });
    // Beyond the text: ignored.
    channel.imeSelection.next({ start: 2, end: 40 });
    expect(binding.controller.value).toEqual({ text: 'hello tv', selectionBase: 0, selectionExtent: 5 });
    expect(calls).toEqual([]);
    binding.dispose();
  });

  it('diffs the next edit against the TV text and sends taps but not typing moves', async () => {
    const { channel, calls } = fakeChannel();
    const binding = new RemoteSyncTextBinding(channel);
    binding.start();
    channel.imeInputChanged.next({ extractedText: { text: 'abc', selectionStart: 3, selectionEnd: 3, hint: '' } });
    await binding.userEdited('abcd', 4, 4);
    await binding.userSelected(4, 4, 'keyboard');
    await binding.userSelected(1, 1, 'tap');
    await binding.userSelected(3, 0, 'drag');
    await binding.userEdited('abcd', 1, 1);
    await binding.submitted();
    expect(calls).toEqual(['replace d 3 3', 'select 1 1', 'select 0 3', 'enter']);
    binding.dispose();
  });

  it("shows the TV's hint only while the TV keyboard is shown, and stops following after dispose", () => {
    const { channel, calls } = fakeChannel();
    const binding = new RemoteSyncTextBinding(channel);
    binding.start();
    expect(binding.hint('Own hint')).toBe('Own hint');
    channel.showIme.next(true);
    expect(binding.hint('Own hint')).toBe('Search');
    binding.dispose();
    channel.imeInputChanged.next({ extractedText: { text: 'later', selectionStart: 0, selectionEnd: 0, hint: '' } });
    expect(binding.controller.value.text).toBe('hello');
    expect(calls).toEqual([]);
  });
});
