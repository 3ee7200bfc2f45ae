import IconButton from '@mui/material/IconButton';
import { grey } from '@mui/material/colors';
import type { MouseEvent } from 'react';
import { Logger } from '../logging';
import { WebViewModel } from '../models/web_view_model';
import { schemeOf } from '../util';
import { AppIcon } from '../widgets/icons';
import { useListenable, useService } from '../widgets/services';

const log = Logger.get('UrlSuffixIcon');

/**
 * What follows the text in the address field: for a loaded page (not a file) the reload button; nothing while
 * a page loads or for a file. With an empty text, the speech input.
 */
export function UrlSuffixIcon({ text }: { text: string }) {
  if (text === '') return null;
  return <ReloadSuffix />;
}

/** Follows the tab's loaded flag only. */
function ReloadSuffix() {
  const mirror = useService(WebViewModel);
  const loaded = useListenable(mirror, (m) => m.loaded);
  if (!loaded || schemeOf(mirror.url) === 'file') return null;
  const reload = (event: MouseEvent) => {
    // The field around the button opens the address entry; a tap here only reloads.
    event.stopPropagation();
    mirror.webViewController
      ?.reload()
      .catch((error: unknown) => log.warning(`Reload failed: ${String(error)}`));
  };
  return (
    <IconButton tabIndex={-1} data-testid="reload-button" onClick={reload} sx={{ color: grey[500] }}>
      <AppIcon icon="refresh" />
    </IconButton>
  );
}
