import IconButton from '@mui/material/IconButton';
import type { ReactElement } from 'react';
import { cloneElement } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';

/** The remote's round button: black at alpha 20/255 in every state. */
export const REMOTE_BUTTON_BACKGROUND = 'rgba(0, 0, 0, 0.0784)';

export interface RemoteCircleButtonProps {
  onPressed: () => void;
  icon: ReactElement<SvgIconProps>;
  iconSize: number;
  /** The icon's colour; the theme's icon colour when absent. */
  color?: string;
  /** The room between the icon and the edge, on all four sides. */
  padding: number;
  /** What the button does, for assistive technology. */
  label?: string;
}

/** A round icon button, always enabled, with no long press and no tooltip. */
export function RemoteCircleButton({
  onPressed,
  icon,
  iconSize,
  color,
  padding,
  label,
}: RemoteCircleButtonProps) {
  return (
    <IconButton
      aria-label={label}
      onClick={onPressed}
      sx={{
        p: `${padding}px`,
        bgcolor: REMOTE_BUTTON_BACKGROUND,
        '&:hover, &:focus-visible, &:active': { bgcolor: REMOTE_BUTTON_BACKGROUND },
      }}
    >
      {cloneElement(icon, { sx: { fontSize: iconSize, ...(color ? { color } : {}) } })}
    </IconButton>
  );
}
