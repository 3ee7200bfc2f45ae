/*
 * Renders two small controls and drives them by click, finding them by accessible role and name.
 * The button test counts callback runs; the switch test follows the checked state and the reported
 * values.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PrimaryActionButton } from './primary_action_button';
import { ToggleWithText } from './toggle_with_text';

describe('PrimaryActionButton', () => {
  it('runs its callback when pressed', () => {
    const pressed = vi.fn();
    render(<PrimaryActionButton label="Allow" onPressed={pressed} />);
    fireEvent.click(screen.getByRole('button', { name: 'Allow' }));
    expect(pressed).toHaveBeenCalledTimes(1);
  });
});

describe('ToggleWithText', () => {
  it('starts from its initial value, keeps its own value and reports each change', () => {
    const changed = vi.fn();
    // `rerender` updates the same mounted component, so its own state lives on.
    const { rerender } = render(<ToggleWithText initialValue={false} label="Remember" onChanged={changed} />);
    const toggle = screen.getByRole('switch', { name: 'Remember' }) as HTMLInputElement;
    expect(toggle.checked).toBe(false);
    fireEvent.click(toggle);
    expect(toggle.checked).toBe(true);
    // A new initial value does not reset what the user chose.
    rerender(<ToggleWithText initialValue={false} label="Remember" onChanged={changed} />);
    expect(toggle.checked).toBe(true);
    fireEvent.click(toggle);
    // The clicks go from false to true and back; the rerender between them must not add a report.
    expect(changed.mock.calls).toEqual([[true], [false]]);
  });
});
