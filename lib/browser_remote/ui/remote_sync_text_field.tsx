import TextField from '@mui/material/TextField';
import type { AndroidTvRemote } from 'atvremote';
import { RemoteSyncTextBinding } from 'atvrutils';
import type { SelectionChangeCause } from 'atvrutils';
import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ChangeEvent, KeyboardEvent, SyntheticEvent } from 'react';

export interface RemoteSyncTextFieldProps {
  remote: AndroidTvRemote;
  /** The field's own hint, shown while the TV shows no keyboard. */
  hint?: string | null;
  autoFocus?: boolean;
  autoCorrect?: boolean;
  inputMode?: 'search' | 'text';
  /** The text's and the hint's size, in logical pixels. */
  fontSize?: number;
  hintColor?: string;
  borderRadius?: number;
}

const NAVIGATION_KEYS = new Set([
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  'Home',
  'End',
  'PageUp',
  'PageDown',
]);

/**
 * A text field mirrored with the TV's focused input field: it shows the TV's text, selection and (while the
 * TV shows its keyboard) hint, sends the user's edits and caret moves to the TV, and the keyboard's action
 * key as the TV field's editor action.
 */
export function RemoteSyncTextField({
  remote,
  hint = null,
  autoFocus = false,
  autoCorrect = true,
  inputMode = 'text',
  fontSize,
  hintColor,
  borderRadius,
}: RemoteSyncTextFieldProps) {
  const [binding] = useState(() => new RemoteSyncTextBinding(remote.command));
  const [input, attach] = useState<HTMLInputElement | null>(null);
  // What moved the caret last: a key (typing, arrows) or the pointer.
  const cause = useRef<SelectionChangeCause>('keyboard');
  useLayoutEffect(() => {
    binding.start();
    return () => binding.dispose();
  }, [binding]);
  const value = useSyncExternalStore(
    (onChange) => binding.controller.addListener(onChange),
    () => binding.controller.value,
  );
  const shownHint = useSyncExternalStore(
    (onChange) => binding.addListener(onChange),
    () => binding.hint(hint),
  );
  useLayoutEffect(() => {
    if (!input || input.ownerDocument.activeElement !== input) return;
    const start = Math.min(value.selectionBase, value.selectionExtent);
    const end = Math.max(value.selectionBase, value.selectionExtent);
    if (input.selectionStart !== start || input.selectionEnd !== end) input.setSelectionRange(start, end);
  }, [input, value]);

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const field = event.currentTarget;
    const caret = field.selectionEnd ?? field.value.length;
    void binding.userEdited(field.value, field.selectionStart ?? caret, caret);
  };
  const onSelect = (event: SyntheticEvent<HTMLInputElement>) => {
    const field = event.currentTarget;
    const start = field.selectionStart ?? 0;
    const end = field.selectionEnd ?? start;
    const shown = binding.controller.value;
    if (field.value !== shown.text) return;
    if (
      Math.min(shown.selectionBase, shown.selectionExtent) === start &&
      Math.max(shown.selectionBase, shown.selectionExtent) === end
    )
      return;
    void binding.userSelected(start, end, cause.current);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    cause.current = NAVIGATION_KEYS.has(event.key) ? 'tap' : 'keyboard';
    if (event.key === 'Enter') {
      event.preventDefault();
      void binding.submitted();
    }
  };

  return (
    <TextField
      fullWidth
      autoFocus={autoFocus}
      value={value.text}
      placeholder={shownHint ?? undefined}
      inputRef={attach}
      onChange={onChange}
      onKeyDown={onKeyDown}
      onPointerDown={() => (cause.current = 'tap')}
      sx={{
        '& .MuiOutlinedInput-root': {
          borderRadius: borderRadius === undefined ? undefined : `${borderRadius}px`,
        },
        '& input': { fontSize: fontSize === undefined ? undefined : `${fontSize}px` },
        '& input::placeholder': hintColor === undefined ? {} : { color: hintColor, opacity: 1 },
      }}
      slotProps={{
        htmlInput: {
          onSelect,
          inputMode,
          enterKeyHint: inputMode === 'search' ? 'search' : undefined,
          autoCorrect: autoCorrect ? 'on' : 'off',
          autoComplete: 'off',
          spellCheck: autoCorrect,
        },
      }}
    />
  );
}
