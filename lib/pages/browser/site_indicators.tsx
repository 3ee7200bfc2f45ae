import Box from '@mui/material/Box';
import { BrowserModel } from '../../models/browser_model';
import { useRegistry } from '../../widgets/services';
import { InsecureSiteIndicator } from './insecure_site_indicator';
import { OpenExternalAppIndicator } from './open_external_app_indicator';
import { OpenNewPopupIndicator } from './open_new_popup_indicator';

/** The site questions, stacked: external app, new popup, insecure site. */
export function SiteIndicators() {
  // A registry without the browser (a bare settings view) has no questions to show.
  if (!useRegistry().has(BrowserModel)) return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <OpenExternalAppIndicator />
      <OpenNewPopupIndicator />
      <InsecureSiteIndicator />
    </Box>
  );
}
