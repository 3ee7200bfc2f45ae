/*
 * Draws one download as a tile, along with the progress bar and time format it uses. The tile
 * picks its text and buttons from the task's status and sends each press to DownloadModel; it
 * keeps no state of its own. Results come back through the model, which the tile listens to, so a
 * pressed button changes only once the model reports a new status. The progress bar is also used
 * alone by the collapsed indicator.
 */
import Close from '@mui/icons-material/Close';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { DownloadModel, DownloadModelTaskStatus } from '../../models/download_model';
import type { DownloadModelTask } from '../../models/download_model';
import { useT } from '../../translations/translations';
import { PrimaryActionButton } from '../../widgets/primary_action_button';
import { SecondaryActionButton } from '../../widgets/secondary_action_button';
import { useListenable, useService } from '../../widgets/services';
import { layoutStart, ownDirection } from '../../widgets/own_direction';

/** Whole minutes, ":" and the seconds in two digits (90 s → "1:30", 75 min → "75:00"). */
export function formatTimeRemaining(ms: number): string {
  // Part seconds are dropped, not rounded: 59_999 ms gives 59 and "0:59". For 545_000 ms the total
  // is 545, so 9 minutes and 5 seconds, padded to "9:05".
  const total = Math.floor(ms / 1000);
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

/** The download's progress: a bar 10 high with round ends in the app's download blue. */
export function DownloadProgressIndicator({ value }: { value: number }) {
  const theme = useTheme();
  // Progress arrives as a fraction and LinearProgress expects 0 to 100. Clamping comes first, so
  // 0.427 becomes 42.7, while -1 gives an empty bar and 1.2 a full one.
  return (
    <LinearProgress
      variant="determinate"
      value={Math.max(0, Math.min(1, value)) * 100}
      sx={{
        height: 10,
        borderRadius: '5px',
        '& .MuiLinearProgress-bar': { bgcolor: theme.vintra.downloadProgressColor, borderRadius: '5px' },
      }}
    />
  );
}

export interface DownloadTileProps {
  task: DownloadModelTask;
  /**
   * Called after the model's cancelAndRemove has resolved; if that rejects, it is not called.
   */
  onRemoved: () => void;
}

/** One download: its name, status line, progress and the buttons its status allows. */
export function DownloadTile({ task, onRemoved }: DownloadTileProps) {
  const model = useService(DownloadModel);
  // Redraws the tile on model changes even when its parent does not render again.
  useListenable(model);
  const t = useT();
  const { status } = task;
  // Shown for every status, so a running, failed or finished download can be removed with the same
  // button.
  const close = (
    <SecondaryActionButton
      label={t.remote_keyboardClose}
      icon={<Close fontSize="small" />}
      onPressed={() => void model.cancelAndRemove(task).then(onRemoved)}
    />
  );
  // Both failures replace the percentage and time with an error text, but the texts differ: one
  // for the download itself, one for opening the file.
  const failed = status === DownloadModelTaskStatus.error || status === DownloadModelTaskStatus.errorOnOpen;
  // The percentage is cut, not rounded, so 0.427 reads "42%" and 0.999 still reads "99%". The time
  // left needs a non-null value and is dropped once the status is done. Pause, resume and open
  // each belong to exactly one status, so at most one of them stands beside the close button.
  return (
    <Box sx={{ px: 2, py: 1 }} data-testid="download-tile">
      <Typography noWrap title={task.filename} {...ownDirection} sx={layoutStart}>
        {task.filename}
      </Typography>
      {failed ? (
        <Typography variant="body2" color="error">
          {status === DownloadModelTaskStatus.error ? t.downloads_error : t.downloads_errorOpen}
        </Typography>
      ) : (
        <Box sx={{ display: 'flex', justifyContent: 'space-between', color: 'text.disabled' }}>
          <Typography variant="body2">{`${Math.trunc(task.progress * 100)}%`}</Typography>
          {task.timeRemaining !== null && status !== DownloadModelTaskStatus.done && (
            <Typography variant="body2">
              {t.downloads_timeRemaining(formatTimeRemaining(task.timeRemaining))}
            </Typography>
          )}
        </Box>
      )}
      <Box sx={{ my: 1 }}>
        <DownloadProgressIndicator value={task.progress} />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        {status === DownloadModelTaskStatus.downloading && (
          <SecondaryActionButton
            label="pause"
            icon={<Pause fontSize="small" />}
            onPressed={() => void model.pause(task)}
          />
        )}
        {status === DownloadModelTaskStatus.paused && (
          <SecondaryActionButton
            label="resume"
            icon={<PlayArrow fontSize="small" />}
            onPressed={() => void model.resume(task)}
          />
        )}
        {status === DownloadModelTaskStatus.done && (
          <PrimaryActionButton label={t.open} onPressed={() => void model.open(task)} />
        )}
        {close}
      </Box>
    </Box>
  );
}
