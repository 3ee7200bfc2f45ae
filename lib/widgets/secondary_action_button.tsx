import { colorRoles } from '../main_theme';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';

export interface SecondaryActionButtonProps {
  icon: ReactNode;
  onPressed: () => void;
  /** What the button does, for assistive technology (it shows no text). */
  label?: string;
}

/** An icon-only button on the theme's hover colour with slightly rounded corners. */
export function SecondaryActionButton({ icon, onPressed, label }: SecondaryActionButtonProps) {
  return (
    <IconButton
      aria-label={label}
      onClick={onPressed}
      size="small"
      sx={(theme) => ({
        bgcolor: colorRoles(theme).hover,
        borderRadius: '3px',
        '&:hover': { bgcolor: colorRoles(theme).hover },
      })}
    >
      {icon}
    </IconButton>
  );
}
