import Collapse from '@mui/material/Collapse';
import Slide from '@mui/material/Slide';
import type { ReactElement } from 'react';

export interface VerticalSlideAnimatedVisibilityProps {
  visible: boolean;
  duration: number;
  /** Where the child slides when it hides. */
  hideDirection: 'up' | 'down';
  children: ReactElement;
}

/** Shows or hides its child by sliding it vertically while its room grows or shrinks to nothing. */
export function VerticalSlideAnimatedVisibility({
  visible,
  duration,
  hideDirection,
  children,
}: VerticalSlideAnimatedVisibilityProps) {
  // Slide names where the child comes from when it shows: the opposite of where it goes when it hides.
  return (
    <Collapse in={visible} timeout={duration} easing="ease-in-out" data-visible={visible}>
      <Slide
        in={visible}
        direction={hideDirection === 'down' ? 'up' : 'down'}
        timeout={duration}
        easing="ease-in-out"
      >
        <div>{children}</div>
      </Slide>
    </Collapse>
  );
}
