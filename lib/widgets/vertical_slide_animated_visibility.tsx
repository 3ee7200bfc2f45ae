import Collapse from '@mui/material/Collapse';
import Slide from '@mui/material/Slide';
import type { ReactElement } from 'react';

/** Where the child goes when it hides. */
export const HideDirection = { down: 'down', up: 'up' } as const;
export type HideDirection = (typeof HideDirection)[keyof typeof HideDirection];

export interface VerticalSlideAnimatedVisibilityProps {
  visible: boolean;
  duration: number;
  hideDirection: HideDirection;
  children: ReactElement;
}

/**
 * Shows or hides its child by sliding it one full height while its room grows or shrinks from the edge it
 * leaves by. It starts in its state without animating; only a change of `visible` animates.
 */
export function VerticalSlideAnimatedVisibility({
  visible,
  duration,
  hideDirection,
  children,
}: VerticalSlideAnimatedVisibilityProps) {
  // Slide names where the child comes from when it shows: the edge it leaves by when it hides.
  return (
    <Collapse
      in={visible}
      timeout={duration}
      easing="ease-in-out"
      appear={false}
      data-visible={visible}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        justifyContent: hideDirection === 'down' ? 'flex-start' : 'flex-end',
      }}
    >
      <Slide
        in={visible}
        direction={hideDirection === 'down' ? 'up' : 'down'}
        timeout={duration}
        easing="ease-in-out"
        appear={false}
      >
        <div>{children}</div>
      </Slide>
    </Collapse>
  );
}
