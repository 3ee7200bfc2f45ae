import { colorRoles } from '../main_theme';
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';

export interface CircleIconButtonProps {
  onPressed: () => void;
  icon: ReactNode;
  /** What the button does, for assistive technology. */
  label?: string;
}

/** A round raised button on the theme's focus colour, without a shadow. */
export function CircleIconButton({ onPressed, icon, label }: CircleIconButtonProps) {
  return (
    <Button
      variant="contained"
      disableElevation
      aria-label={label}
      onClick={onPressed}
      sx={(theme) => ({
        minWidth: 0,
        width: 40,
        height: 40,
        p: 0,
        borderRadius: '50%',
        bgcolor: colorRoles(theme).focus,
        color: colorRoles(theme).onSurface,
        boxShadow: 'none',
        '&:hover': { bgcolor: colorRoles(theme).focus, boxShadow: 'none' },
      })}
    >
      {icon}
    </Button>
  );
}
