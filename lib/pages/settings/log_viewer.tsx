import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { InMemoryLogger } from '../../controllers/in_memory_logger';
import { typeScale } from '../../main_theme';
import { Share } from '../../platform/share';
import { useT } from '../../translations/translations';
import { showToast } from '../../widgets/dialogs/toast';
import { AppIcon, Icons } from '../../widgets/icons';
import { useRegistry, useService } from '../../widgets/services';
import type { NavigatorState } from '../../widgets/navigator';
import { StandardAppBar } from '../../widgets/standard_app_bar';

/** Rows shown at a time are built as they scroll into view, this many more at each step. */
const PAGE = 100;

/** The buffered lines as one text, oldest first, one line each. */
export function logShareText(records: readonly string[]): string {
  return records.join('\n');
}

/** The application log as it was when the page opened, newest line first; shareable as one text. */
export function LogViewer({ share }: { share?: Share } = {}) {
  const t = useT();
  const logger = useService(InMemoryLogger);
  const registry = useRegistry();
  const [lines] = useState(() => logger.records.reverse());
  const [shown, setShown] = useState(PAGE);
  const onShare = () => {
    const sheet = share ?? Share.forPlatform(registry.platform, (text) => void showToast(text));
    void sheet.shareText(logShareText(logger.records));
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <StandardAppBar
        title={t.settings_logViewerTitle}
        actions={
          <IconButton aria-label={t.menu_share} onClick={onShare}>
            <AppIcon icon={Icons.community(0xf0b93)} />
          </IconButton>
        }
      />
      <Box
        data-testid="log-lines"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
        onScroll={(event) => {
          const box = event.currentTarget;
          if (shown < lines.length && box.scrollTop + box.clientHeight >= box.scrollHeight - 200)
            setShown((n) => n + PAGE);
        }}
      >
        {lines.slice(0, shown).map((line, index) => (
          <Typography
            key={index}
            variant={typeScale.bodySmall}
            component="div"
            data-testid="log-line"
            sx={{
              fontFamily: 'monospace, "Courier"',
              px: 2,
              py: 0.25,
              whiteSpace: 'pre-wrap',
              wordBreak: 'break-word',
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitBoxOrient: 'vertical',
              WebkitLineClamp: 10,
            }}
          >
            {line}
          </Typography>
        ))}
      </Box>
    </Box>
  );
}

/** Pushes the log viewer as a page of its own. */
export function pushLogViewer(navigator: Pick<NavigatorState, 'push'>): Promise<unknown> {
  return navigator.push(() => <LogViewer />, { name: 'log_viewer' });
}
