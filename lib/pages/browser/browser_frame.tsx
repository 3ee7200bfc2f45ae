import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { BrowserAppBar } from '../../app_bar/browser_app_bar';
import { BrowserSettings } from '../../models/browser_settings';
import { WebViewModel } from '../../models/web_view_model';
import { Util } from '../../util';
import { EngineUnavailableNotice, useEngineStatus } from '../../widgets/engine_status';
import { useListenable, useService } from '../../widgets/services';
import { HomeScreen } from '../home_screen';
import { BottomNavigationAdapter } from './bottom_navigation_adapter';
import { BrowserFloatingActionButton } from './browser_floating_action_button';

/** The address bar at the top (unless it sits at the bottom), the current tab's place, the bottom area. */
export function BrowserFrame() {
  const settings = useService(BrowserSettings);
  const mirror = useService(WebViewModel);
  const atTop = useListenable(settings, (s) => s.searchBarAtTop.value);
  const url = useListenable(mirror, (m) => m.url);
  const engine = useEngineStatus();
  return (
    <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
      {atTop && <BrowserAppBar />}
      <Box data-testid="tab-area" sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {url === Util.homeUrl ? (
          <HomeScreen />
        ) : engine && !engine.available ? (
          <EngineUnavailableNotice message={engine.message ?? ''} />
        ) : (
          <TabPlaceholder url={url} />
        )}
        <BrowserFloatingActionButton />
      </Box>
      <BottomNavigationAdapter />
    </Box>
  );
}

/** Where a tab's web page shows. */
function TabPlaceholder({ url }: { url: string }) {
  return (
    <Box
      data-testid="tab-placeholder"
      sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}
    >
      <Typography variant="body2" sx={{ wordBreak: 'break-all', color: 'text.secondary' }}>
        {url}
      </Typography>
    </Box>
  );
}
