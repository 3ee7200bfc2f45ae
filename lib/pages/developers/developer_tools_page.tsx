/*
 * Lays out the developer page: an app bar, a row of tabs and the panel of the selected one. A
 * single list drives both the tab row and the panel, and the selected position in it is the only
 * state. Console lines and history live in the shared models and so outlast a tab change, whereas
 * text typed but not run is lost with its panel.
 */
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { AppIcon } from '../../widgets/icons';
import type { MaterialIconName } from '../../widgets/icons';
import type { NavigatorState } from '../../widgets/navigator';
import { StandardAppBar } from '../../widgets/standard_app_bar';
import { JavaScriptConsole } from './javascript_console';
import { unfocus } from './local_dates';
import { NetworkInfo } from './network_info';
import { StorageManager } from './storage_manager';

interface DeveloperTab {
  /**
   * Also serves as the React key of the tab, so labels must differ.
   */
  label: string;
  icon: MaterialIconName;
  build(): ReactNode;
}

/**
 * The order matters: a tab's position here is the value that Tabs reports and the index used to
 * build the panel. The first entry is the one shown on opening.
 */
const TABS: readonly DeveloperTab[] = [
  { label: 'JavaScript Console', icon: 'code', build: () => <JavaScriptConsole /> },
  { label: 'Network Info', icon: 'network_check', build: () => <NetworkInfo /> },
  { label: 'Storage Manager', icon: 'storage', build: () => <StorageManager /> },
];

/**
 * The developer tools of the current tab, one tab shown at a time; a hidden tab is not kept, so leaving one
 * discards what it held.
 */
export function DevelopersPageView() {
  const [index, setIndex] = useState(0);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <StandardAppBar title="Developers" />
      <Tabs
        value={index}
        variant="fullWidth"
        onChange={(_, next: number) => {
          // Drops the focus while the old panel's field still exists, so the on-screen keyboard
          // closes before that panel is removed.
          unfocus();
          setIndex(next);
        }}
      >
        {TABS.map((tab) => (
          <Tab
            key={tab.label}
            label={tab.label}
            icon={<AppIcon icon={tab.icon} />}
            sx={{ textTransform: 'none', minWidth: 0, px: 0.5 }}
          />
        ))}
      </Tabs>
      <Box sx={{ flex: 1, minHeight: 0 }} data-testid="developer-tab" data-tab={TABS[index].label}>
        {TABS[index].build()}
      </Box>
    </Box>
  );
}

export const DevelopersPage = {
  /** Opens the developer tools as a full page with a back arrow. */
  push(navigator: Pick<NavigatorState, 'push'>): Promise<unknown> {
    return navigator.push(() => <DevelopersPageView />, { name: 'developers' });
  },
};
