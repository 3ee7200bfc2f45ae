/*
 * Checks the controller's own rules, then runs the same two tests against both hooks that bind it
 * to an input. The controlled field is rendered from the controller's text, while the uncontrolled
 * one has changes written straight into its element, yet both must end with the same text and
 * selection.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  TextEditingController,
  useTextEditingController,
  useUncontrolledTextEditingController,
} from './text_editing_controller';

interface FieldProps {
  controller: TextEditingController;
  filter?: (t: string) => string;
}

function ControlledField({ controller, filter }: FieldProps) {
  const { attach, value, onChange, onSelect } = useTextEditingController<HTMLInputElement>(
    controller,
    filter,
  );
  return <input aria-label="field" ref={attach} value={value} onChange={onChange} onSelect={onSelect} />;
}

function UncontrolledField({ controller, filter }: FieldProps) {
  const { attach, defaultValue, onChange, onSelect } = useUncontrolledTextEditingController<HTMLInputElement>(
    controller,
    filter,
  );
  return (
    <input
      aria-label="field"
      ref={attach}
      defaultValue={defaultValue}
      onChange={onChange}
      onSelect={onSelect}
    />
  );
}

describe('TextEditingController', () => {
  it('keeps text and selection, notifying once per real change and clamping the selection', () => {
    const controller = new TextEditingController('abc');
    const listener = vi.fn();
    controller.addListener(listener);
    expect(controller.selection).toEqual({ start: 3, end: 3 });
    controller.setValue('abc', { start: 3, end: 3 });
    // Same text and same selection: setValue returns before it notifies.
    expect(listener).not.toHaveBeenCalled();
    // With three characters of text, -2 becomes 0 and 10 becomes 3. The selection was a caret at
    // 3, so this is the first notification.
    controller.selection = { start: -2, end: 10 };
    expect(controller.selection).toEqual({ start: 0, end: 3 });
    controller.clear();
    // Clearing changes text and selection in one setValue call, so the count is 2 and not 3.
    expect([controller.text, controller.selection.end, listener.mock.calls.length]).toEqual(['', 0, 2]);
  });
});

describe.each([
  { binding: 'a controlled input', Field: ControlledField },
  { binding: 'an uncontrolled input', Field: UncontrolledField },
])('the controller bound to $binding', ({ Field }) => {
  it('starts with its text, binds both ways, with an optional filter on typed text', () => {
    const controller = new TextEditingController('start');
    render(<Field controller={controller} filter={(t) => t.slice(0, 4)} />);
    const input = screen.getByLabelText<HTMLInputElement>('field');
    expect(input.value).toBe('start');
    fireEvent.change(input, { target: { value: 'hello world' } });
    // The filter cuts "hello world" to four characters before it is stored. The uncontrolled
    // element still holds the long text until the controller's notification writes "hell" back
    // into it.
    expect(controller.text).toBe('hell');
    expect(input.value).toBe('hell');
    act(() => {
      controller.text = 'set in code';
    });
    // All eleven characters stay, because the filter applies to typed text and not to text set in
    // code.
    expect(input.value).toBe('set in code');
  });

  it('puts a selection set in code into the focused field, and the caret moved there into the controller', () => {
    const controller = new TextEditingController('address');
    render(<Field controller={controller} />);
    const input = screen.getByLabelText<HTMLInputElement>('field');
    // Focus has to come first: both hooks leave the selection of an unfocused element alone.
    act(() => input.focus());
    act(() => {
      controller.selection = { start: 1, end: 4 };
    });
    expect([input.selectionStart, input.selectionEnd]).toEqual([1, 4]);
    input.setSelectionRange(2, 2);
    // The controller learns of a moved caret through onSelect, so the event is fired before the
    // check.
    fireEvent.select(input);
    expect(controller.selection).toEqual({ start: 2, end: 2 });
  });
});
