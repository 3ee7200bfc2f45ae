/*
 * Shows a full-screen page that listens through the registered recognizer and gives the words back
 * through the promise of the push that opened it. On mount an effect initializes the recognizer
 * and then starts listening; each result replaces the text on screen. A final result closes the
 * page with those words, Send closes it with the text shown, and the close icon closes it with no
 * result. The route takes only the first close, so the caller gets one outcome.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { Logger } from '../logging';
import { SEARCH_LISTEN_OPTIONS, SpeechToText } from '../platform/speech_to_text';
import type { SpeechRecognitionResult, SpeechRecognizer } from '../platform/speech_to_text';
import { useT } from '../translations/translations';
import { AppIcon } from './icons';
import { useRoute } from './navigator';
import { PageSurface } from './page_surface';
import type { NavigatorState } from './navigator';
import { PrimaryActionButton } from './primary_action_button';
import { useRegistry } from './services';

const log = Logger.get('LiveSpeechPage');

/** What the page hands back: the words and whether Send ended it. */
export interface LiveSpeechResult {
  result: string;
  sendPressed: boolean;
}

/** A new amplitude every this many ms. */
export const WAVEFORM_TICK_MS = 70;
/**
 * A value enters at the right and drops out 24 ticks later, so at 70 ms a tick it stays for 24 ×
 * 70 = 1680 ms.
 */
const BARS = 24;

/** Decorative red bars fed with random amplitudes; they do not show the microphone's level. */
function WaveformDisplay() {
  const [amplitudes, setAmplitudes] = useState<number[]>(() => Array.from({ length: BARS }, () => 0.1));
  useEffect(() => {
    // The updater form reads the current array, so the timer is set up once and needs no
    // dependencies. New values lie from 0.1 up to just under 1: a random 0.5 gives 0.55, drawn as
    // 55%, and no bar vanishes.
    const timer = setInterval(
      () => setAmplitudes((a) => [...a.slice(1), 0.1 + Math.random() * 0.9]),
      WAVEFORM_TICK_MS,
    );
    return () => clearInterval(timer);
  }, []);
  // Keys are positions, not values, so each tick a bar's element stays and takes its right
  // neighbour's height, which the CSS transition animates.
  return (
    <Box
      data-testid="waveform"
      sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '4px' }}
    >
      {amplitudes.map((a, i) => (
        <Box
          key={i}
          sx={{
            width: 6,
            height: `${Math.round(a * 100)}%`,
            maxHeight: 120,
            bgcolor: 'error.main',
            borderRadius: '3px',
            transition: `height ${WAVEFORM_TICK_MS}ms linear`,
          }}
        />
      ))}
    </Box>
  );
}

/** A recognizer for a run without one: it says recognition cannot be used. */
const unavailable: SpeechRecognizer = {
  // False makes the page return before it calls listen; the page then stays open without text
  // until the user closes it or presses Send.
  initialize: async () => false,
  listen: async () => {
    throw new Error('Speech recognition is not available');
  },
  // Must resolve even though nothing was started, since the page calls stop on Send and on unmount
  // in any case.
  stop: async () => {},
};

/**
 * The fallback is one module-level object, so it is the same on each render; a fresh object would
 * rerun the page's effect, which depends on the recognizer.
 */
function useRecognizer(): SpeechRecognizer {
  const registry = useRegistry();
  return registry.has(SpeechToText) ? registry.get(SpeechToText) : unavailable;
}

function describe(result: SpeechRecognitionResult): string {
  return `SpeechRecognitionResult(words: ${result.recognizedWords}, final: ${result.finalResult})`;
}

/** Full screen while the user speaks: the words heard so far, a close icon and Send. */
function LiveSpeechPageView() {
  const recognizer = useRecognizer();
  const route = useRoute<LiveSpeechResult>();
  const t = useT();
  const [text, setText] = useState('');

  useEffect(() => {
    // Turns false on cleanup. Both the result callback and the code after the await check it,
    // since either can run once the page has gone.
    let open = true;
    let heard = '';
    const onResult = (result: SpeechRecognitionResult) => {
      if (!open) return;
      log.info(`onSpeechResult: ${describe(result)}`);
      heard = result.recognizedWords;
      setText(heard);
      if (result.finalResult) {
        // The cleanup calls stop again when the page unmounts, so a recognizer has to accept
        // repeated stops. The empty catch keeps a failed stop from becoming an unhandled
        // rejection.
        recognizer.stop().catch(() => {});
        route.close({ result: heard, sendPressed: false });
      }
    };
    void (async () => {
      // An initialize that rejects counts as unavailable.
      const available = await recognizer.initialize().catch(() => false);
      log.info(`enabled: ${available}`);
      // The page may close while initialize is pending. Without this check listening would begin
      // after the cleanup had already called stop.
      if (!open || !available) return;
      try {
        // Awaited so that a rejected start lands in the catch below, which logs it and leaves the
        // page open.
        await recognizer.listen(SEARCH_LISTEN_OPTIONS, onResult);
      } catch (error) {
        log.warning(`Could not start listening: ${error instanceof Error ? error.message : String(error)}`);
      }
    })();
    // The recognizer stops whenever the page goes, however it was closed.
    return () => {
      // Cleared before stop, so a result delivered while the recognizer winds down is ignored.
      open = false;
      recognizer.stop().catch(() => {});
    };
  }, [recognizer, route]);

  return (
    <PageSurface testId="live-speech-page">
      <AppBar position="static" color="default" elevation={0} sx={{ backgroundImage: 'none' }}>
        <Toolbar>
          <Box sx={{ flex: 1 }} />
          <IconButton aria-label={t.remote_keyboardClose} onClick={() => route.close()}>
            <AppIcon icon="close" />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', px: '24px', pt: '100px' }}>
        <Box sx={{ flex: 2, minHeight: 0 }}>
          <WaveformDisplay />
        </Box>
        <Box sx={{ flex: 5, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography
            data-testid="speech-text"
            sx={{
              fontSize: 36,
              textAlign: 'center',
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitLineClamp: 5,
              WebkitBoxOrient: 'vertical',
            }}
          >
            {text}
          </Typography>
        </Box>
        <Box sx={{ flex: 2, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <PrimaryActionButton
            label={t.send}
            onPressed={() => {
              recognizer.stop().catch(() => {});
              // Sends the text of the latest render, which may still be an interim result.
              route.close({ result: text, sendPressed: true });
            }}
          />
        </Box>
      </Box>
    </PageSurface>
  );
}

export const LiveSpeechPage = {
  /** Opens the page without transition; gives its result, or nothing when it was closed without one. */
  push(navigator: Pick<NavigatorState, 'push'>): Promise<LiveSpeechResult | undefined> {
    return navigator.push<LiveSpeechResult>(() => <LiveSpeechPageView />, {
      transition: 'none',
      name: 'live_speech',
    });
  },
};
