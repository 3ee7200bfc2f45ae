import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { TextEditingController, useTextEditingController } from './text_editing_controller';

function Field({
  controller,
  filter,
}: {
  controller: TextEditingController;
  filter?: (t: string) => string;
}) {
  const { attach, value, onChange, onSelect } = useTextEditingController<HTMLInputElement>(
    controller,
    filter,
  );
  return <input aria-label="field" ref={attach} value={value} onChange={onChange} onSelect={onSelect} />;
}

describe('TextEditingController', () => {
  it('keeps text and selection, notifying once per real change and clamping the selection', () => {
    const controller = new TextEditingController('abc');
    const listener = vi.fn();
    controller.addListener(listener);
    expect(controller.selection).toEqual({ start: 3, end: 3 });
    controller.setValue('abc', { start: 3, end: 3 });
    expect(listener).not.toHaveBeenCalled();
    controller.selection = { start: -2, end: 10 };
    expect(controller.selection).toEqual({ start: 0, end: 3 });
    controller.clear();
    expect([controller.text, controller.selection.end, listener.mock.calls.length]).toEqual(['', 0, 2]);
  });

  it('binds an input both ways, with an optional filter on typed text', () => {
    const controller = new TextEditingController();
    render(<Field controller={controller} filter={(t) => t.slice(0, 4)} />);
    const input = screen.getByLabelText<HTMLInputElement>('field');
    fireEvent.change(input, { target: { value: 'hello world' } });
    expect(controller.text).toBe('hell');
    expect(input.value).toBe('hell');
    act(() => {
      controller.text = 'set in code';
    });
    expect(input.value).toBe('set in code');
  });
});
