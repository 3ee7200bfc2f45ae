import type { SpeechListenOptions, SpeechRecognitionResult, SpeechRecognizer } from './speech_to_text';

/** A recognizer driven by a test: it answers `initialize` as told and hands out the results it is given. */
export class FakeSpeechRecognizer implements SpeechRecognizer {
  listening: SpeechListenOptions | null = null;
  listenCalls = 0;
  stopCalls = 0;
  private onResult: ((result: SpeechRecognitionResult) => void) | null = null;

  constructor(private readonly available = true) {}

  async initialize(): Promise<boolean> {
    return this.available;
  }

  async listen(
    options: SpeechListenOptions,
    onResult: (result: SpeechRecognitionResult) => void,
  ): Promise<void> {
    if (!this.available) throw new Error('Speech recognition is not available');
    this.listenCalls++;
    this.listening = options;
    this.onResult = onResult;
  }

  async stop(): Promise<void> {
    this.stopCalls++;
    this.listening = null;
  }

  /** Delivers a result as the recognizer would, also one that comes after `stop`. */
  hear(recognizedWords: string, finalResult = false): void {
    this.onResult?.({ recognizedWords, finalResult });
  }
}
