import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useT } from '../translations/translations';
import { AppIcon } from './icons';
import { useRoute } from './navigator';

export interface StandardAppBarProps {
  actions?: ReactNode;
  title: ReactNode;
}

/** The plain app bar: a back arrow that closes the current screen, the title centred, optional actions. */
export function StandardAppBar({ title, actions }: StandardAppBarProps) {
  const route = useRoute();
  const t = useT();
  return (
    <AppBar position="static" color="default" elevation={0} sx={{ backgroundImage: 'none' }}>
      <Toolbar sx={{ position: 'relative', minHeight: 56, height: 56 }}>
        <IconButton edge="start" aria-label={t.back} onClick={() => route.close()}>
          <AppIcon icon="arrow_back" />
        </IconButton>
        {/* A title too long for one line takes a second one rather than being cut. */}
        <Typography
          variant="h6"
          component="h1"
          sx={{
            position: 'absolute',
            left: 56,
            right: 56,
            textAlign: 'center',
            pointerEvents: 'none',
            lineHeight: 1.35,
            overflow: 'hidden',
            overflowWrap: 'anywhere',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
          }}
        >
          {title}
        </Typography>
        <Box sx={{ ml: 'auto', display: 'flex' }}>{actions}</Box>
      </Toolbar>
    </AppBar>
  );
}

export interface StandardAppBarWithTwoRowsProps extends StandardAppBarProps {
  secondRow: ReactNode;
}

/** The plain app bar over a second row (a search field), 168 high in all. */
export function StandardAppBarWithTwoRows({ actions, title, secondRow }: StandardAppBarWithTwoRowsProps) {
  return (
    <Box sx={{ height: 168, display: 'flex', flexDirection: 'column' }}>
      <StandardAppBar actions={actions} title={title} />
      <Box sx={{ flex: 1, minHeight: 0 }}>{secondRow}</Box>
    </Box>
  );
}
