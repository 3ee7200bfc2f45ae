/*
 * Drives speech input end to end from the URL search page, with a fake recognizer standing in for
 * the platform's. `listenFrom` opens the page with some text and taps the microphone; each test
 * then feeds words through `recognizer.hear` and leaves the speech page by a final result, Send or
 * the close icon. What distinguishes these exits is whether the field changes and whether `onOpen`
 * is called.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setSuggestionServiceForTest } from '../controllers/google_search_autocomplete';
import { TranslationsEn } from '../generated/l10n/translations_en';
import { Logger } from '../logging';
import { SEARCH_LISTEN_OPTIONS } from '../platform/speech_to_text';
import { FakeSpeechRecognizer } from '../platform/speech_to_text_testing';
import { UrlSearchPage } from '../pages/url_search/url_search_page';
import type { UrlSearchOpen } from '../pages/url_search/url_search_page';
import { SearchFakes, settle } from '../pages/url_search/url_search_testing';
import type { ScreenHarness } from './screen_testing';

const t = new TranslationsEn();
let harness: ScreenHarness | null = null;

afterEach(async () => {
  await harness?.dispose();
  harness = null;
  // The suggestion service is module-wide state, so it is set again after each test to one that
  // has no base URL.
  setSuggestionServiceForTest({ baseUrl: async () => null });
});

/** A URL search page with the given text, its microphone tapped. */
async function listenFrom(text: string, recognizer = new FakeSpeechRecognizer()) {
  const fakes = new SearchFakes();
  const onOpen = vi.fn<UrlSearchOpen>();
  fakes.speech = recognizer;
  harness = await fakes.render();
  act(() => UrlSearchPage.push(harness!.navigator, text, { onOpen }));
  await settle();
  fireEvent.click(screen.getByTestId('speech-button'));
  // The speech page's code loads when it is first opened.
  await screen.findByTestId('live-speech-page', undefined, { timeout: 10_000 });
  await settle();
  return { fakes, onOpen, recognizer };
}

/**
 * Looks only inside the search page, so a text box elsewhere in the document cannot be picked up
 * by mistake.
 */
const field = () => within(screen.getByTestId('url-search-page')).getByRole('textbox') as HTMLInputElement;
const speechPage = () => screen.queryByTestId('live-speech-page');
/**
 * An event is a tuple with its name first; only the name is compared.
 */
const voiceClicks = (fakes: SearchFakes) =>
  fakes.events.filter(([n]) => n === 'url_search_page_voice_click').length;

describe('speech input on the URL search page', () => {
  it('listens with the page’s settings and shows partial words; a final result fills the field without submitting', async () => {
    const lines: string[] = [];
    // Subscribed before the page opens, since the first line expected below is the one about the
    // recognizer being enabled.
    const subscription = Logger.get('LiveSpeechPage').onRecord.subscribe((r) => lines.push(r.message));
    const { fakes, onOpen, recognizer } = await listenFrom('old');
    expect(recognizer.listening).toEqual(SEARCH_LISTEN_OPTIONS);
    act(() => recognizer.hear('weather'));
    expect(screen.getByTestId('speech-text').textContent).toBe('weather');
    // The second argument marks the result as final, which closes the speech page without a tap on
    // Send.
    act(() => recognizer.hear('weather today', true));
    await settle();
    subscription.unsubscribe();
    expect(speechPage()).toBeNull();
    expect(field().value).toBe('weather today');
    // The words are only placed in the field; opening them is left to the user.
    expect(onOpen).not.toHaveBeenCalled();
    expect(voiceClicks(fakes)).toBe(1);
    expect(recognizer.stopCalls).toBeGreaterThanOrEqual(1);
    expect(lines[0]).toBe('enabled: true');
    expect(lines.slice(1).every((l) => l.startsWith('onSpeechResult: '))).toBe(true);
    // Results after the page has gone change nothing.
    act(() => recognizer.hear('late', true));
    expect(field().value).toBe('weather today');
  });

  it('Send submits the words heard so far', async () => {
    const { onOpen, recognizer } = await listenFrom('');
    act(() => recognizer.hear('cats'));
    fireEvent.click(screen.getByRole('button', { name: t.send }));
    await settle();
    // Keeps just the second argument of each call, the submitted text, so the comparison also
    // proves there was exactly one submission.
    expect(onOpen.mock.calls.map(([, text]) => text)).toEqual(['cats']);
    expect(field().value).toBe('cats');
  });

  it('the close icon leaves the field as it was, stops listening and still counts the tap', async () => {
    const { fakes, onOpen, recognizer } = await listenFrom('kept');
    // A partial result, so the page stays open and there are words for the close icon to throw
    // away.
    act(() => recognizer.hear('discarded'));
    fireEvent.click(screen.getByRole('button', { name: 'close' }));
    await settle();
    expect(speechPage()).toBeNull();
    expect(field().value).toBe('kept');
    expect(onOpen).not.toHaveBeenCalled();
    expect(recognizer.listening).toBeNull();
    expect(voiceClicks(fakes)).toBe(1);
  });

  // The fake built with `false` is never asked to listen. Send still submits, and its empty text
  // replaces "before" in the field, where the close icon would have kept it.
  it('without a recognizer nothing is heard and Send gives ""', async () => {
    const { onOpen, recognizer } = await listenFrom('before', new FakeSpeechRecognizer(false));
    expect(recognizer.listenCalls).toBe(0);
    expect(screen.getByTestId('speech-text').textContent).toBe('');
    fireEvent.click(screen.getByRole('button', { name: t.send }));
    await settle();
    expect(onOpen.mock.calls.map(([, text]) => text)).toEqual(['']);
    expect(field().value).toBe('');
  });
});
