import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { textStyle } from '../main_theme';
import { BrowserModel } from '../models/browser_model';
import { BrowserSettings } from '../models/browser_settings';
import { BrowserUiModel } from '../models/browser_ui_model';
import { CurrentUrlDisplayValue } from '../models/current_url_display_value';
import { ToolbarItem } from '../models/toolbar_item';
import { useListenable, useService } from '../widgets/services';
import { useIsLandscape } from '../widgets/use_is_landscape';
import { PrefixIcon } from './prefix_icon';
import { ToolbarButton } from './toolbar_button';
import { ownDirection } from '../widgets/own_direction';

/** The bar's heights and how long it takes to change between them. */
export const CONDENSED_HEIGHT = 25;
export const EXPANDED_HEIGHT = 50;
export const APP_BAR_ANIMATION_MS = 200;

/** The browser's app bar: nothing in full screen, else the condensed or expanded bar. */
export function BrowserAppBar() {
  const ui = useService(BrowserUiModel);
  const fullscreen = useListenable(ui, (m) => m.isFullscreen);
  if (fullscreen) return <Box data-testid="browser-app-bar" data-state="fullscreen" sx={{ height: 0 }} />;
  return <WebViewTabAppBar />;
}

/**
 * Follows the page's requests to condense (while it is scrolled down) or expand the bar. The stream does not
 * replay, so a bar built anew starts expanded. The height and the two forms change over 200 ms.
 */
export function WebViewTabAppBar() {
  const model = useService(BrowserModel);
  const [condensed, setCondensed] = useState(false);
  useEffect(() => {
    const subscription = model.onCondensedNavigationRequested.subscribe(setCondensed);
    return () => subscription.unsubscribe();
  }, [model]);
  const fade = `opacity ${APP_BAR_ANIMATION_MS}ms ease-in-out`;
  return (
    <Box
      data-testid="browser-app-bar"
      data-state={condensed ? 'condensed' : 'expanded'}
      sx={{
        position: 'relative',
        overflow: 'hidden',
        bgcolor: 'background.paper',
        height: condensed ? CONDENSED_HEIGHT : EXPANDED_HEIGHT,
        transition: `height ${APP_BAR_ANIMATION_MS}ms ease-in-out`,
      }}
    >
      <Box
        key="condensed"
        aria-hidden={!condensed || undefined}
        inert={!condensed || undefined}
        sx={{
          position: 'absolute',
          inset: 0,
          opacity: condensed ? 1 : 0,
          pointerEvents: condensed ? undefined : 'none',
          transition: fade,
        }}
      >
        <CondensedAppBar />
      </Box>
      <Box
        key="expanded"
        aria-hidden={condensed || undefined}
        inert={condensed || undefined}
        sx={{
          position: 'absolute',
          inset: 0,
          opacity: condensed ? 0 : 1,
          pointerEvents: condensed ? 'none' : undefined,
          transition: fade,
        }}
      >
        <ExpandedAppBar />
      </Box>
    </Box>
  );
}

/** The one-line bar while a page is read: the privacy icon and the site; a tap anywhere expands the bar. */
export function CondensedAppBar() {
  const model = useService(BrowserModel);
  const display = useService(CurrentUrlDisplayValue);
  const text = useListenable(display, (d) => d.text);
  const theme = useTheme();
  return (
    <Box
      data-testid="condensed-app-bar"
      onClick={() => model.requestCondensedNavigation(false)}
      sx={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        px: 'env(safe-area-inset-left)',
        pt: 'env(safe-area-inset-top)',
        cursor: 'pointer',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0, maxWidth: '100%' }}>
        <PrefixIcon size={16} />
        <Box
          component="span"
          style={textStyle(theme, 'titleSmall')}
          {...ownDirection}
          sx={{ ml: '8px', minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {text}
        </Box>
      </Box>
    </Box>
  );
}

/** The items of the expanded bar: a fixed list in landscape, the user's list in portrait. */
export function getToolbarItems(settings: BrowserSettings, isLandscape: boolean): ToolbarItem[] {
  return isLandscape
    ? BrowserSettings.toolbarItemsForLandscapeSearchbar()
    : settings.searchBarActionsInPortrait.value;
}

/** The full bar: the address field between the chosen buttons, the field taking the width left. */
export function ExpandedAppBar() {
  const settings = useListenable(useService(BrowserSettings));
  const landscape = useIsLandscape();
  const items = getToolbarItems(settings, landscape);
  return (
    <Box
      data-testid="expanded-app-bar"
      sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'space-evenly' }}
    >
      {items.map((item) => (
        <ToolbarButton key={item.name} item={item} isSearchBar isPreview={false} />
      ))}
    </Box>
  );
}
