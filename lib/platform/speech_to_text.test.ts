import { describe, expect, it } from 'vitest';
import { LocalPortConnector } from './port';
import { SEARCH_LISTEN_OPTIONS, SpeechToText } from './speech_to_text';
import { SpeechToTextPort } from './speech_to_text_port';
import type { SpeechListenOptions, SpeechRecognitionResult } from './speech_to_text_port';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SpeechToText over its port', () => {
  it('hands the listening connection’s results to the current listener, and none after stop', async () => {
    let emit: ((result: SpeechRecognitionResult) => void) | null = null;
    const asked: SpeechListenOptions[] = [];
    const connector = new LocalPortConnector().bind(SpeechToTextPort, (ctx) => {
      emit = (result) => ctx.emit('result', result);
      return {
        initialize: async () => true,
        listen: async (options) => void asked.push(options),
        stop: async () => {},
      };
    });
    const speech = new SpeechToText(connector);
    expect(await speech.initialize()).toBe(true);
    const heard: string[] = [];
    await speech.listen(SEARCH_LISTEN_OPTIONS, (r) =>
      heard.push(`${r.recognizedWords}${r.finalResult ? '.' : ''}`),
    );
    expect(asked).toEqual([SEARCH_LISTEN_OPTIONS]);
    emit!({ recognizedWords: 'hello', finalResult: false });
    emit!({ recognizedWords: 'hello world', finalResult: true });
    await flush();
    await speech.stop();
    emit!({ recognizedWords: 'late', finalResult: true });
    await flush();
    expect(heard).toEqual(['hello', 'hello world.']);
    await connector.close();
  });
});
