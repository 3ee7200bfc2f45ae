import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { SiteIndicators } from './browser/site_indicators';

/**
 * The home of the root navigator. Until the browser page exists it shows the app's name, with the site
 * questions below it.
 */
export function MainPageRouter() {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography variant="h4" component="h1" sx={{ letterSpacing: 4 }}>
          VINTRA
        </Typography>
      </Box>
      <SiteIndicators />
    </Box>
  );
}
