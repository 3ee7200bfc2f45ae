/*
 * Turns each started download into an indicator at the bottom of the browser page and records the
 * download's host on the way. The bar passes the model's event stream to LatestEventView, which
 * renders the content for the task it delivers. The content then looks that task up in
 * DownloadModel by id, so status and progress come from the model. Two local flags, closed and
 * expanded, decide together with the status what is drawn and what the single action does.
 */
import Close from '@mui/icons-material/Close';
import Download from '@mui/icons-material/Download';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { useCallback, useEffect, useState } from 'react';
import { tap } from 'rxjs';
import { AppTracking } from '../../controllers/app_tracking';
import { BrowserUiModel } from '../../models/browser_ui_model';
import { DownloadModel, DownloadModelTaskStatus } from '../../models/download_model';
import type { DownloadModelTask } from '../../models/download_model';
import { useT } from '../../translations/translations';
import { BrowserBottomIndicatorBox, setDarkening } from '../../widgets/browser_bottom_indicator_box';
import { useListenable, useService } from '../../widgets/services';
import { LatestEventView } from '../browser/indicator_common';
import { DownloadProgressIndicator, DownloadTile } from './download_tile';
import { hostOf } from '../../util';

/** Shows each newly started download at the bottom of the browser page; a new one replaces the one before. */
export function BrowserDownloadIndicatorBar() {
  const model = useService(DownloadModel);
  const tracking = useService(AppTracking);
  // Built once in the state initializer, so re-renders pass on the same observable instead of a
  // new pipe. The tap runs once per event for each subscription, so a second subscriber would
  // record every download twice.
  const [stream] = useState(() =>
    model.onTaskEnqueued.pipe(
      tap((task) => void tracking.captureEvent('download_started', { host: hostOf(task.url) })),
    ),
  );
  return (
    <LatestEventView stream={stream}>{(task) => <DownloadIndicatorContent task={task} />}</LatestEventView>
  );
}

/** One download's indicator: expanded with the whole tile, or collapsed to its progress bar. */
export function DownloadIndicatorContent({ task }: { task: DownloadModelTask }) {
  const model = useService(DownloadModel);
  const ui = useService(BrowserUiModel);
  const t = useT();
  useListenable(model);
  const [closed, setClosed] = useState(false);
  const [expanded, setExpanded] = useState(true);
  // Closing hides only this indicator; the task itself stays in the model.
  const current = closed ? undefined : model.tasksLatestFirst.find((entry) => entry.id === task.id);

  const close = useCallback(() => {
    setDarkening(ui, null);
    setClosed(true);
  }, [ui]);

  // A task that was cancelled or cleared closes its indicator on the next turn.
  const gone = !closed && current === undefined;
  // After close runs, gone is false again, so no second timer starts. The cleanup drops a pending
  // timer on unmount.
  useEffect(() => {
    if (!gone) return;
    const timer = setTimeout(close, 0);
    return () => clearTimeout(timer);
  }, [gone, close]);

  // Stays below the hooks, since React needs the same hooks in the same order on every render.
  if (!current) return null;
  const finished =
    current.status === DownloadModelTaskStatus.done || current.status === DownloadModelTaskStatus.error;
  // Finishing overrides a collapsed state, so the open button or the error text comes into view.
  const shownExpanded = expanded || finished;
  const action = finished ? close : shownExpanded ? () => setExpanded(false) : () => setExpanded(true);
  return (
    <BrowserBottomIndicatorBox
      icon={<Download />}
      title={t.indicator_download_title}
      content={
        shownExpanded ? (
          <DownloadTile task={current} onRemoved={close} />
        ) : (
          <DownloadProgressIndicator value={current.progress} />
        )
      }
      actionIcon={
        finished ? (
          <Close data-testid="indicator-close" />
        ) : shownExpanded ? (
          <ExpandMore data-testid="indicator-collapse" />
        ) : (
          <ExpandLess data-testid="indicator-expand" />
        )
      }
      onAction={action}
      runActionOnPageTap
    />
  );
}
