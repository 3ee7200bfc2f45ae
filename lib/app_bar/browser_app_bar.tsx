import LockIcon from '@mui/icons-material/Lock';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { BrowserModel } from '../models/browser_model';
import { BrowserUiModel } from '../models/browser_ui_model';
import { CurrentUrlDisplayValue } from '../models/current_url_display_value';
import { WebViewModel } from '../models/web_view_model';
import { UrlSearchPage } from '../pages/url_search/url_search_page';
import { useT } from '../translations/translations';
import { useNavigator } from '../widgets/navigator';
import { useListenable, useService } from '../widgets/services';

/**
 * The browser's address bar: nothing in full screen; otherwise the current address in the field style, a tap
 * opening the address entry, or the one-line condensed bar while the page asks for reading room.
 */
export function BrowserAppBar() {
  const ui = useService(BrowserUiModel);
  const model = useService(BrowserModel);
  const mirror = useService(WebViewModel);
  const display = useService(CurrentUrlDisplayValue);
  const navigator = useNavigator();
  const fullscreen = useListenable(ui, (m) => m.isFullscreen);
  const text = useListenable(display, (d) => d.text);
  const secure = useListenable(mirror, (m) => m.isSecure);
  const [condensed, setCondensed] = useState(false);
  const theme = useTheme();
  const t = useT();
  useEffect(() => {
    const subscription = model.onCondensedNavigationRequested.subscribe(setCondensed);
    return () => subscription.unsubscribe();
  }, [model]);

  if (fullscreen) return <Box data-testid="browser-app-bar" data-state="fullscreen" />;
  const open = () => UrlSearchPage.push(navigator, mirror.url);
  return (
    <Box
      data-testid="browser-app-bar"
      data-state={condensed ? 'condensed' : 'full'}
      sx={{
        bgcolor: 'background.paper',
        overflow: 'hidden',
        transition: 'height 200ms ease-in-out',
        height: condensed ? 24 : 56,
      }}
    >
      {condensed ? (
        <ButtonBase
          aria-label="address"
          onClick={() => model.requestCondensedNavigation(false)}
          sx={{ width: '100%', height: 24, justifyContent: 'center' }}
        >
          <Typography variant="caption" noWrap>
            {text}
          </Typography>
        </ButtonBase>
      ) : (
        <Box sx={{ p: '8px', height: '100%', boxSizing: 'border-box' }}>
          <ButtonBase
            aria-label="address"
            onClick={open}
            sx={{
              width: '100%',
              height: 40,
              borderRadius: '10px',
              justifyContent: 'flex-start',
              gap: 1,
              px: 1,
              bgcolor: theme.palette.mode === 'dark' ? 'rgba(255, 255, 255, 0.09)' : 'rgba(0, 0, 0, 0.06)',
            }}
          >
            {secure && <LockIcon fontSize="small" sx={{ color: 'text.secondary' }} />}
            <Typography
              noWrap
              sx={{ ...theme.typography.subtitle1, color: text ? 'text.primary' : 'text.secondary' }}
            >
              {text || t.searchField_title}
            </Typography>
          </ButtonBase>
        </Box>
      )}
    </Box>
  );
}
