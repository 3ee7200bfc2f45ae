import DeleteIcon from '@mui/icons-material/Delete';
import DownloadIcon from '@mui/icons-material/Download';
import HistoryIcon from '@mui/icons-material/History';
import SettingsIcon from '@mui/icons-material/Settings';
import SettingsRemoteIcon from '@mui/icons-material/SettingsRemote';
import StarIcon from '@mui/icons-material/Star';
import TuneIcon from '@mui/icons-material/Tune';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { mdiIncognito } from '@mdi/js';
import type { ReactNode } from 'react';
import { BrowserRemote } from '../browser_remote/browser_remote';
import { AppTracking } from '../controllers/app_tracking';
import { closeAllIncognitoTabsWithQuestion } from '../controllers/clear_all_data';
import type { Translations } from '../generated/l10n/translations';
import { Logger } from '../logging';
import { BrowserModel } from '../models/browser_model';
import { WebViewModel } from '../models/web_view_model';
import { DownloadsPage } from '../pages/downloads/downloads_page';
import { useT } from '../translations/translations';
import { useViewContext } from './dialogs/view_context';
import type { ViewContext } from './dialogs/view_context';
import { useNavigator } from './navigator';
import type { NavigatorState } from './navigator';
import { useListenable, useService } from './services';

const log = Logger.get('BrowserPage');

export type ShortcutName =
  'remote' | 'favorites' | 'history' | 'downloads' | 'incognito' | 'delete' | 'customize' | 'settings';

interface Shortcut {
  name: ShortcutName;
  label: (t: Translations) => string;
  icon: ReactNode;
}

const incognitoGlyph = (
  <SvgIcon>
    <path d={mdiIncognito} />
  </SvgIcon>
);

/** The eight tiles, in their order. */
export const SHORTCUTS: readonly Shortcut[] = [
  { name: 'remote', label: (t) => t.menu_remote, icon: <SettingsRemoteIcon /> },
  { name: 'favorites', label: (t) => t.menu_favorites, icon: <StarIcon /> },
  { name: 'history', label: (t) => t.menu_history, icon: <HistoryIcon /> },
  { name: 'downloads', label: (t) => t.menu_downloads, icon: <DownloadIcon /> },
  { name: 'incognito', label: (t) => t.incognito, icon: incognitoGlyph },
  { name: 'delete', label: (t) => t.menu_deleteData, icon: <DeleteIcon /> },
  { name: 'customize', label: (t) => t.customize, icon: <TuneIcon /> },
  { name: 'settings', label: (t) => t.menu_settings, icon: <SettingsIcon /> },
];

export interface ShortcutActions {
  model: BrowserModel;
  mirror: WebViewModel;
  navigator: Pick<NavigatorState, 'push'>;
  context: ViewContext;
  /** Opens the remote controls (the remote control's own entry point). */
  openRemote?: () => void;
}

/** What a tile does once its tap is recorded. */
export function runShortcut(name: ShortcutName, actions: ShortcutActions): void {
  switch (name) {
    case 'downloads':
      void DownloadsPage.push(actions.navigator);
      return;
    case 'incognito':
      if (actions.mirror.isIncognitoMode)
        void closeAllIncognitoTabsWithQuestion(actions.context, actions.model);
      else actions.model.addNewTab({ incognito: true });
      return;
    case 'remote':
      if (actions.openRemote) {
        actions.openRemote();
        return;
      }
      break;
    default:
      break;
  }
  // Favorites, history, data deletion and the settings pages join with their screens.
  log.fine(`The ${name} shortcut has no screen yet`);
}

/** Eight shortcut tiles, four per row. */
export function ShortcutGrid({ openRemote }: { openRemote?: () => void }) {
  const tracking = useService(AppTracking);
  const model = useService(BrowserModel);
  const mirror = useService(WebViewModel);
  const incognito = useListenable(mirror, (m) => m.isIncognitoMode);
  const navigator = useNavigator();
  const context = useViewContext();
  const t = useT();
  return (
    <Box data-testid="shortcut-grid" sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 1 }}>
      {SHORTCUTS.map((shortcut) => {
        const filled = shortcut.name === 'incognito' && incognito;
        return (
          <ButtonBase
            key={shortcut.name}
            data-shortcut={shortcut.name}
            onClick={() => {
              void tracking.captureEvent('home_shortcut_click', { item: shortcut.name });
              runShortcut(shortcut.name, {
                model,
                mirror,
                navigator,
                context,
                openRemote: openRemote ?? (() => void BrowserRemote.instance.openControlsScreen()),
              });
            }}
            sx={{ flexDirection: 'column', gap: '4px', py: 1, borderRadius: 2 }}
          >
            <Box
              sx={{
                width: 44,
                height: 44,
                borderRadius: '50%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                bgcolor: filled ? 'primary.main' : 'action.hover',
                color: filled ? 'primary.contrastText' : 'text.primary',
              }}
            >
              {shortcut.icon}
            </Box>
            <Typography variant="caption" noWrap sx={{ maxWidth: '100%' }}>
              {shortcut.label(t)}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
