/*
 * Turns the video finder's latest stream into a box at the bottom of the browser, with buttons to
 * play it or send it to a TV and a toggle to stop asking for this host. The outer component picks
 * the stream and the inner one holds the state of a single offer. Both buttons first close the
 * box, which stores the toggle's choice. Playing then pauses the page, opens the player route and
 * resumes the page once that route ends.
 */
import CloseIcon from '@mui/icons-material/Close';
import ConnectedTvIcon from '@mui/icons-material/ConnectedTv';
import MovieIcon from '@mui/icons-material/Movie';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import Box from '@mui/material/Box';
import { useEffect, useRef, useState } from 'react';
import { BrowserRemote, OpenVideoAction } from '../../browser_remote/browser_remote';
import { AppTracking } from '../../controllers/app_tracking';
import { BrowserSettings } from '../../models/browser_settings';
import type { VideoFinderStream } from '../../models/video_finder_stream';
import { VideoModel } from '../../models/video_model';
import { WebViewModel } from '../../models/web_view_model';
import { useT } from '../../translations/translations';
import { BrowserBottomIndicatorBox } from '../../widgets/browser_bottom_indicator_box';
import { useNavigator } from '../../widgets/navigator';
import { PrimaryActionButton } from '../../widgets/primary_action_button';
import { useService } from '../../widgets/services';
import { ToggleWithText } from '../../widgets/toggle_with_text';
import { useIndicatorContent, useLatestEvent } from '../browser/indicator_common';
import { openRoute } from '../../route_table';

/** Offers the latest stream the video finder found; each stream gets a fresh content (open, toggle off). */
export function VideoFinderBrowserIndicator() {
  const videos = useService(VideoModel);
  const settings = useService(BrowserSettings);
  const latest = useLatestEvent(videos.onVideoStreamFound);
  if (!latest || !settings.showVideoFinder.value) return null;
  // A new key unmounts the old content, so a `play` of the earlier stream that is still waiting
  // for a pause finds `mounted` false and opens no player.
  return <VideoFinderIndicatorContent key={latest.id} stream={latest.value} />;
}

export function VideoFinderIndicatorContent({ stream }: { stream: VideoFinderStream }) {
  const t = useT();
  const videos = useService(VideoModel);
  const settings = useService(BrowserSettings);
  const mirror = useService(WebViewModel);
  const navigator = useNavigator();
  const host = stream.host;
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more in development; without this the flag would stay false.
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  const tracking = useService(AppTracking);
  const [dontAskAgain, setDontAskAgain] = useState(false);
  // The ref mirrors the state so that a callback kept from an earlier render still reads the
  // current choice.
  const dontAsk = useRef(false);
  const rememberChoice = () => {
    if (!dontAsk.current) return;
    videos.disallowVideoFinderForHost(host);
    void tracking.captureEvent('videofinder_dont_ask_again_click', { host });
  };
  const { closed, close: closeBox } = useIndicatorContent('videofinder_video_found', host, rememberChoice);

  const close = () => {
    closeBox();
    if (!mounted.current) return;
    rememberChoice();
  };

  const play = async () => {
    void tracking.captureEvent('videofinder_video_played', { host });
    close();
    // Read once, so the web view that was paused is the one resumed, even if the mirror holds
    // another by then.
    const controller = mirror.webViewController;
    try {
      await videos.currentVideo?.pause();
      if (controller) {
        await controller.pause();
        await controller.pauseTimers();
      }
      stream.launch();
      // Checked after the awaits, since the content may have been removed while the page was
      // pausing.
      if (mounted.current) {
        await openRoute({ navigator, mounted: () => mounted.current }, 'player', stream.url);
      }
    } finally {
      // Runs also when a pause or the player throws, so the page is not left stopped; the error
      // still reaches the caller.
      if (controller) {
        await controller.resume();
        await controller.resumeTimers();
      }
    }
  };

  const sendToTv = () => {
    close();
    void BrowserRemote.instance.sendAction(new OpenVideoAction(stream.url.href));
  };

  const minimum = settings.videoFinderDuration.value.inMilliseconds;
  // A minimum of zero skips the length check. With 15 minutes, a 14:59 stream (899,000 ms) is
  // under 900,000 and stays hidden, while one of exactly 15:00 passes.
  const shown = !closed && !(minimum > 0 && (stream.duration?.inMilliseconds ?? 0) < minimum);
  // Recorded at every build that shows the box.
  useEffect(() => {
    // There is no dependency list, so flipping the toggle, which renders again, records another
    // event.
    if (shown) void tracking.captureEvent('videofinder_video_alert_show', { host });
  });
  // Returns only after the last hook, which keeps the hook order the same whether the box is shown
  // or not.
  if (!shown) return null;

  return (
    <BrowserBottomIndicatorBox
      icon={<MovieIcon />}
      title={t.indicator_videoFinder_title}
      description={t.indicator_videoFinder_description}
      actionIcon={<CloseIcon />}
      onAction={close}
      runActionOnPageTap={false}
      content={
        <Box>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
            <PrimaryActionButton label={t.sendToTV} icon={<ConnectedTvIcon />} onPressed={sendToTv} />
            <PrimaryActionButton label={t.play} icon={<PlayCircleIcon />} onPressed={() => void play()} />
          </Box>
          <Box sx={{ height: 8 }} />
          <ToggleWithText
            initialValue={dontAskAgain}
            label={t.indicator_videoFinder_disableForThisHost(host)}
            onChanged={(value) => {
              dontAsk.current = value;
              setDontAskAgain(value);
            }}
          />
        </Box>
      }
    />
  );
}
