import { definePort } from './port';

/** How the recognizer listens. */
export interface SpeechListenOptions {
  /** Words are reported while the user still speaks. */
  partialResults: boolean;
  /** Tuned for short queries ("search") or free text. */
  listenMode: 'search' | 'dictation' | 'confirmation' | 'deviceDefault';
  /** Recognition on the device only. */
  onDevice: boolean;
  /** 0 for the recognizer's default. */
  sampleRate: number;
  cancelOnError: boolean;
  hapticFeedback: boolean;
  autoPunctuation: boolean;
  /** Listening ends by itself this long after the last speech. */
  pauseForMs: number;
}

/** Words heard so far; `finalResult` once listening has ended. */
export interface SpeechRecognitionResult {
  recognizedWords: string;
  finalResult: boolean;
}

/**
 * The device's speech recognizer. A device without one answers `initialize` with false; `listen` then
 * fails. Results arrive as `result` events of the connection that listens.
 */
export const SpeechToTextPort = definePort<
  {
    initialize(): Promise<boolean>;
    listen(options: SpeechListenOptions): Promise<void>;
    stop(): Promise<void>;
  },
  { result: SpeechRecognitionResult }
>('speech_to_text', { initialize: true, listen: true, stop: true }, { result: true });
