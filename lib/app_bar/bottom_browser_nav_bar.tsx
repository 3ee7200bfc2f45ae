import Box from '@mui/material/Box';
import { BrowserSettings } from '../models/browser_settings';
import { useListenable, useService } from '../widgets/services';
import { ToolbarButton } from './toolbar_button';

/** The configurable bottom toolbar: one button per item of `bottomNavigationBarActions`, spread evenly. */
export function BottomBrowserNavBar() {
  const settings = useService(BrowserSettings);
  const items = useListenable(settings, (s) => s.bottomNavigationBarActions.value);
  return (
    <Box
      data-testid="bottom-browser-nav-bar"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-evenly',
        bgcolor: 'background.paper',
        height: 56,
      }}
    >
      {items.map((item) => (
        <ToolbarButton key={item.name} item={item} isSearchBar={false} isPreview={false} />
      ))}
    </Box>
  );
}
