import type { PortConnector } from './port';
import { SpeechToTextPort } from './speech_to_text_port';
import type { SpeechListenOptions, SpeechRecognitionResult } from './speech_to_text_port';

export type { SpeechListenOptions, SpeechRecognitionResult } from './speech_to_text_port';

/** Short queries, words as they come, not on the device only, no haptics or punctuation, a 2 s pause. */
export const SEARCH_LISTEN_OPTIONS: SpeechListenOptions = Object.freeze({
  partialResults: true,
  listenMode: 'search',
  onDevice: false,
  sampleRate: 0,
  cancelOnError: true,
  hapticFeedback: false,
  autoPunctuation: false,
  pauseForMs: 2000,
});

/** What the screens use of a speech recognizer; the platform's and the tests' fakes both have it. */
export interface SpeechRecognizer {
  /** Whether recognition can be used here. */
  initialize(): Promise<boolean>;
  /** Starts listening; every result goes to `onResult` until the next `listen` or `stop`. */
  listen(options: SpeechListenOptions, onResult: (result: SpeechRecognitionResult) => void): Promise<void>;
  stop(): Promise<void>;
}

/**
 * The process's speech recognizer, on the platform's port. No audio is captured in the app page itself:
 * the page's own speech service would send the recording to a web service.
 */
export class SpeechToText implements SpeechRecognizer {
  private onResult: ((result: SpeechRecognitionResult) => void) | null = null;
  private subscribed = false;

  constructor(private readonly platform: PortConnector) {}

  private port() {
    const port = this.platform.port(SpeechToTextPort);
    if (!this.subscribed) {
      this.subscribed = true;
      port.on('result', (result) => this.onResult?.(result));
    }
    return port;
  }

  /** False also when the platform cannot be asked. */
  async initialize(): Promise<boolean> {
    try {
      return (await this.port().initialize()) === true;
    } catch {
      return false;
    }
  }

  async listen(
    options: SpeechListenOptions,
    onResult: (result: SpeechRecognitionResult) => void,
  ): Promise<void> {
    this.onResult = onResult;
    await this.port().listen(options);
  }

  async stop(): Promise<void> {
    this.onResult = null;
    await this.port().stop();
  }
}
