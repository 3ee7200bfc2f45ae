/*
 * Draws a button that stays readable over a picture by taking its text and default outline from
 * the dark theme, while its translucent fill keeps the primary colour of the theme around it.
 */
import Button from '@mui/material/Button';
import { alpha, ThemeProvider, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { getDarkTheme } from '../../main_theme';

export interface VideoOverlayButtonProps {
  icon: ReactNode;
  label: string;
  onPressed: () => void;
  /** The outline; the theme's on-primary colour when absent. */
  outlineColor?: string;
}

/** An outlined icon-and-label button over the video, always in the dark theme. */
export function VideoOverlayButton({ icon, label, onPressed, outlineColor }: VideoOverlayButtonProps) {
  // Read here, above the provider below, so it is still the caller's theme. Its primary colour
  // fills the button at 127/255, about half opaque, and at 0.7 on hover.
  const surrounding = useTheme();
  const dark = getDarkTheme();
  return (
    <ThemeProvider theme={dark}>
      <Button
        variant="outlined"
        startIcon={icon}
        onClick={onPressed}
        sx={{
          bgcolor: alpha(surrounding.palette.primary.main, 127 / 255),
          border: `1px solid ${outlineColor ?? dark.palette.primary.contrastText}`,
          borderRadius: '5px',
          color: dark.palette.text.primary,
          textTransform: 'none',
          '&:hover': { bgcolor: alpha(surrounding.palette.primary.main, 0.7) },
        }}
      >
        {label}
      </Button>
    </ThemeProvider>
  );
}
