/*
 * Checks that SpeechToText, connected in-process to the desktop's speech port, reports no
 * recognizer, rejects listening and still stops without an error.
 */
import { describe, expect, it } from 'vitest';
import { LocalPortConnector } from '../../lib/platform/port';
import { SEARCH_LISTEN_OPTIONS, SpeechToText } from '../../lib/platform/speech_to_text';
import { speechToTextPort } from './speech_to_text';

describe('the speech stand-in', () => {
  it('says recognition is not available, refuses to listen and stops quietly', async () => {
    const binding = speechToTextPort();
    const connector = new LocalPortConnector().bind(binding.decl, binding.factory);
    const speech = new SpeechToText(connector);
    expect(await speech.initialize()).toBe(false);
    const heard: string[] = [];
    await expect(speech.listen(SEARCH_LISTEN_OPTIONS, (r) => heard.push(r.recognizedWords))).rejects.toThrow(
      /not available/,
    );
    await expect(speech.stop()).resolves.toBeUndefined();
    expect(heard).toEqual([]);
    await connector.close();
  });

  it('counts a platform that cannot be asked as no recognizer', async () => {
    // Nothing is bound to this connector, so the question itself fails; initialize has to turn
    // that into false instead of rejecting.
    const speech = new SpeechToText(new LocalPortConnector());
    expect(await speech.initialize()).toBe(false);
  });
});
