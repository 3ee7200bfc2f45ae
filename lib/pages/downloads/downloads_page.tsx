/*
 * Shows the model's downloads as a scrolling list above a fixed row with the clear and open-folder
 * buttons. The view listens to DownloadModel and redraws from its current list, so it holds no
 * copy that could go stale. Button presses go straight to the model, and their effect shows when
 * the model notifies. The exported object is the component itself with a push function attached
 * for opening it on a navigator.
 */
import Folder from '@mui/icons-material/Folder';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import { Fragment } from 'react';
import { DownloadModel } from '../../models/download_model';
import { useT } from '../../translations/translations';
import type { NavigatorState } from '../../widgets/navigator';
import { useListenable, useService } from '../../widgets/services';
import { StandardAppBar } from '../../widgets/standard_app_bar';
import { DownloadTile } from './download_tile';

/**
 * The page has nothing to do after a removal: the model's list no longer holds the task, so its
 * tile goes with the next render. Being defined once, it also stays the same function across
 * renders.
 */
const noop = () => {};

function DownloadsPageView() {
  const model = useService(DownloadModel);
  useListenable(model);
  const t = useT();
  const tasks = model.tasksLatestFirst;
  // Dividers go before every item but the first, so three downloads get two between them.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <StandardAppBar title={t.menu_downloads} />
      <Box sx={{ flex: 1, overflowY: 'auto' }} role="list">
        {tasks.map((task, index) => (
          <Fragment key={task.id}>
            {index > 0 && <Divider />}
            <div role="listitem">
              <DownloadTile task={task} onRemoved={noop} />
            </div>
          </Fragment>
        ))}
      </Box>
      <Divider />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', p: 1 }}>
        <Button color="error" onClick={() => void model.clearAll()}>
          {t.clearAll}
        </Button>
        <Button startIcon={<Folder />} onClick={() => void model.openDownloadsFolder()}>
          {t.downloads_openFolder}
        </Button>
      </Box>
    </Box>
  );
}

/** The list of all downloads, newest first. */
export const DownloadsPage = Object.assign(DownloadsPageView, {
  /** Opens the downloads page on a standard page route. */
  push(navigator: Pick<NavigatorState, 'push'>) {
    // Hands back whatever the navigator's push returns.
    return navigator.push(() => <DownloadsPageView />, { name: 'downloads' });
  },
});
