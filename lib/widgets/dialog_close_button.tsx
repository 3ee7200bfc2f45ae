import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import { colorRoles } from '../main_theme';
import { AppIcon } from './icons';
import type { ViewContext } from './dialogs/view_context';

/**
 * The body with a close icon at its top-right corner, 8 in from the edges, which closes the context's route
 * without a value. The body lies above the icon, so the icon takes the taps where the body draws nothing.
 */
export function createCloseButton(context: ViewContext, body: ReactNode): ReactNode {
  return (
    <Box sx={{ position: 'relative', display: 'grid' }}>
      <Box sx={{ gridArea: '1 / 1', justifySelf: 'end', alignSelf: 'start', m: '8px', zIndex: 0 }}>
        <IconButton
          aria-label={context.translations.remote_keyboardClose}
          size="small"
          onClick={() => context.route?.close()}
          sx={(theme) => ({ color: colorRoles(theme).disabled })}
        >
          <AppIcon icon="close" />
        </IconButton>
      </Box>
      <Box
        sx={{
          gridArea: '1 / 1',
          zIndex: 1,
          pointerEvents: 'none',
          '& > *': { pointerEvents: 'none' },
          '& > * > *': { pointerEvents: 'auto' },
        }}
      >
        {body}
      </Box>
    </Box>
  );
}
