import Box from '@mui/material/Box';
import { InsecureSiteIndicator } from './insecure_site_indicator';
import { OpenExternalAppIndicator } from './open_external_app_indicator';
import { OpenNewPopupIndicator } from './open_new_popup_indicator';

/** The site questions, stacked: external app, new popup, insecure site. */
export function SiteIndicators() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <OpenExternalAppIndicator />
      <OpenNewPopupIndicator />
      <InsecureSiteIndicator />
    </Box>
  );
}
