import Button from '@mui/material/Button';
import type { ReactNode } from 'react';

export interface PrimaryActionButtonProps {
  label: string;
  onPressed: () => void;
  /** Shown before the label. */
  icon?: ReactNode;
}

/** A text button with a bold label in the primary colour and a primary outline with slightly rounded corners. */
export function PrimaryActionButton({ label, onPressed, icon }: PrimaryActionButtonProps) {
  return (
    <Button
      variant="outlined"
      color="primary"
      onClick={onPressed}
      startIcon={icon}
      sx={{
        fontWeight: 700,
        borderRadius: '3px',
        borderColor: 'primary.main',
        color: 'primary.main',
        textTransform: 'none',
      }}
    >
      {label}
    </Button>
  );
}
