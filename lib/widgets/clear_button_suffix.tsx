import CancelIcon from '@mui/icons-material/Cancel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import type { RefObject } from 'react';

export interface ClearButtonSuffixProps {
  text: string;
  onTextChange(text: string): void;
  focus: RefObject<HTMLInputElement | null>;
  onClear?(): void;
}

/** A cancel icon at the end of a field while it holds text: empties it, runs `onClear` and refocuses it. */
export function ClearButtonSuffix({ text, onTextChange, focus, onClear }: ClearButtonSuffixProps) {
  if (!text) return null;
  return (
    <InputAdornment position="end">
      <IconButton
        aria-label="clear"
        edge="end"
        size="small"
        onClick={() => {
          onTextChange('');
          onClear?.();
          focus.current?.focus();
        }}
        sx={{ color: 'text.disabled' }}
      >
        <CancelIcon fontSize="small" />
      </IconButton>
    </InputAdornment>
  );
}
