import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** The home of the root navigator. Until the browser page exists it shows the app's name. */
export function MainPageRouter() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography variant="h4" component="h1" sx={{ letterSpacing: 4 }}>
        VINTRA
      </Typography>
    </Box>
  );
}
