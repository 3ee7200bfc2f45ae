import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useT } from '../translations/translations';
import { useRoute } from './navigator';

export interface StandardAppBarProps {
  title: ReactNode;
  actions?: ReactNode;
}

/** The plain app bar: a back arrow that closes the current screen, the title centred, optional actions. */
export function StandardAppBar({ title, actions }: StandardAppBarProps) {
  const route = useRoute();
  const t = useT();
  return (
    <AppBar position="static" color="default" elevation={0}>
      <Toolbar sx={{ position: 'relative' }}>
        <IconButton edge="start" aria-label={t.back} onClick={() => route.close()}>
          <ArrowBack />
        </IconButton>
        <Typography
          variant="h6"
          component="h1"
          noWrap
          sx={{ position: 'absolute', left: 56, right: 56, textAlign: 'center', pointerEvents: 'none' }}
        >
          {title}
        </Typography>
        <Box sx={{ ml: 'auto', display: 'flex' }}>{actions}</Box>
      </Toolbar>
    </AppBar>
  );
}
