import { colorRoles } from '../main_theme';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import type { RefObject } from 'react';
import { AppIcon } from './icons';
import { useListenable } from './services';
import type { TextEditingController } from './text_editing_controller';

export interface ClearButtonSuffixProps {
  controller: TextEditingController;
  /** What gets the focus back after clearing. */
  focusNode: RefObject<{ focus(): void } | null>;
  onClear?: () => void;
}

/** While the field holds text, a cancel icon that empties it, runs `onClear` and gives the field the focus. */
export function ClearButtonSuffix({ controller, focusNode, onClear }: ClearButtonSuffixProps) {
  const empty = useListenable(controller, (c) => c.text === '');
  if (empty) return null;
  return (
    <InputAdornment position="end">
      <IconButton
        aria-label="clear"
        edge="end"
        size="small"
        onClick={() => {
          controller.clear();
          onClear?.();
          focusNode.current?.focus();
        }}
        sx={(theme) => ({ color: colorRoles(theme).disabled })}
      >
        <AppIcon icon="cancel" fontSize="small" />
      </IconButton>
    </InputAdornment>
  );
}
