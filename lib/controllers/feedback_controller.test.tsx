/*
 * Runs the feedback dialog, the store-rating request and the incognito question as real widgets on
 * a rendered navigator, with the preferences, the review service and the sending of feedback
 * replaced by recorders. Each test starts a dialog without waiting for it, finds it on the screen,
 * answers it by a button or a click on the backdrop, and only then awaits the promise. The checks
 * then read what the recorders hold. Everything shared is built anew before each test, so no
 * stored flag or sent text carries over.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mock } from 'vitest';
import { ServiceRegistry, serviceEntry } from '../service_registry';
import { TranslationsEn } from '../generated/l10n/translations_en';
import { LocalPortConnector } from '../platform/port';
import { MemoryPreferences } from '../tracking/test_fakes';
import { dismissAllToasts } from '../widgets/dialogs/toast';
import type { ViewContext } from '../widgets/dialogs/view_context';
import { Navigator, NavigatorState } from '../widgets/navigator';
import { AppTracking } from './app_tracking';
import { closeAllIncognitoTabsWithQuestion } from './clear_all_data';
import { FeedbackController } from './feedback_controller';

const t = new TranslationsEn();
let navigator: NavigatorState;
let prefs: MemoryPreferences;
let review: { isAvailable: Mock<() => Promise<boolean>>; requestReview: Mock<() => Promise<void>> };
let sent: [string, string][];
let context: ViewContext;

// The order matters: the context built at the end takes the navigator that is already rendered and
// the registry that holds the changed tracking object.
beforeEach(() => {
  navigator = new NavigatorState(() => <p>home</p>);
  render(<Navigator state={navigator} />);
  prefs = new MemoryPreferences();
  review = { isAvailable: vi.fn(async () => true), requestReview: vi.fn(async () => {}) };
  sent = [];
  const tracking = new AppTracking();
  // Replaced on the instance, and the registry's factory returns this same instance, so whoever
  // looks up AppTracking in this context reaches the recorder. The middle argument is dropped;
  // only text and source are compared.
  tracking.sendFeedback = async (message, _context, source) => {
    sent.push([message, source]);
  };
  const registry = new ServiceRegistry(
    [serviceEntry({ type: AppTracking, mode: 'eager', create: () => tracking })],
    new LocalPortConnector(),
  ).build();
  context = { navigator, registry, translations: t };
});

afterEach(() => {
  cleanup();
  // The toast is looked up in the whole document, so one left over from an earlier test could
  // satisfy a later check.
  dismissAllToasts();
});

function controller() {
  return new FeedbackController({ prefs: async () => prefs, review });
}

/**
 * Takes the first backdrop in the document. Callers first wait for some text or button of the
 * dialog; before that the query may give null and the click would throw.
 */
async function clickOutside(): Promise<void> {
  const backdrop = document.querySelector('.MuiBackdrop-root');
  fireEvent.click(backdrop!);
}

describe('FeedbackController', () => {
  it('sends the typed text with its source, thanks the user and remembers that feedback was given', async () => {
    const feedback = controller();
    expect(await feedback.hasFeedbackBeenGiven()).toBe(false);
    let done!: Promise<void>;
    // The callback only stores the promise and returns nothing. Awaiting it here would hang, since
    // it settles after the dialog has been answered.
    act(() => {
      done = feedback.showSendFeedbackDialog(context, 'main_menu');
    });
    const send = await screen.findByRole('button', { name: t.feedback_send });
    // With no text typed the button is disabled, so the text has to be entered before the click.
    expect(send).toHaveProperty('disabled', true);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'Works well' } });
    fireEvent.click(send);
    await act(() => done);
    expect(sent).toEqual([['Works well', 'main_menu']]);
    expect(document.querySelector('[data-vintra-toast]')?.textContent).toBe(t.feedback_thankyou);
    expect(await feedback.hasFeedbackBeenGiven()).toBe(true);
  });

  it('sends nothing when the dialog is dismissed, and still remembers the answer', async () => {
    const feedback = controller();
    let done!: Promise<void>;
    act(() => {
      done = feedback.showSendFeedbackDialog(context, 'settings');
    });
    await screen.findByText(t.feedback_sendInstructions);
    await clickOutside();
    await act(() => done);
    expect(sent).toEqual([]);
    // The flag is set after the dialog closes, whatever the answer was, so a dismissal counts as
    // well.
    expect(prefs.getBool('feedback_given')).toBe(true);
  });

  // The columns are the test's name, the way the dialog is closed, what isAvailable answers, and
  // the expected number of review requests. Only the button together with an available review
  // gives 1.
  it.each([
    ['the button, with a review available', 'button', true, 1],
    ['the button, without a review', 'button', false, 0],
    ['a tap outside', 'outside', true, 0],
  ])('closes the rating request by %s and sets "feedback_given"', async (_name, how, available, requests) => {
    review.isAvailable.mockResolvedValue(available);
    const feedback = controller();
    let done!: Promise<void>;
    act(() => {
      done = feedback.tryAppStoreRating(context);
    });
    const button = await screen.findByRole('button', { name: t.feedback_rateAppSubmit });
    expect(screen.getByText(t.feedback_rateAppTitle)).toBeTruthy();
    if (how === 'button') fireEvent.click(button);
    else await clickOutside();
    await act(() => done);
    expect(review.requestReview).toHaveBeenCalledTimes(requests);
    // After a tap outside the method returns before it asks for availability, hence 0 calls even
    // though that row's review is available.
    expect(review.isAvailable).toHaveBeenCalledTimes(how === 'button' ? 1 : 0);
    expect(prefs.getBool('feedback_given')).toBe(true);
  });
});

describe('closeAllIncognitoTabsWithQuestion', () => {
  it.each([
    [t.continue_text, 1],
    [t.cancel, 0],
  ])('with the answer %s closes the incognito tabs %i times', async (answer, closes) => {
    const model = { closeAllIncognitoTabs: vi.fn() };
    let done!: Promise<void>;
    act(() => {
      done = closeAllIncognitoTabsWithQuestion(context, model);
    });
    expect(await screen.findByText(t.incognito_warningBeforeClear)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: answer }));
    await act(() => done);
    expect(model.closeAllIncognitoTabs).toHaveBeenCalledTimes(closes);
  });

  it('changes nothing when the question is dismissed', async () => {
    const model = { closeAllIncognitoTabs: vi.fn() };
    let done!: Promise<void>;
    act(() => {
      done = closeAllIncognitoTabsWithQuestion(context, model);
    });
    await screen.findByText(t.incognito_warningBeforeClear);
    await clickOutside();
    await act(() => done);
    // The route list is back to the home route alone once the question is gone. It is polled
    // because the removal may come later than the answer.
    await waitFor(() => expect(navigator.routes).toHaveLength(1));
    expect(model.closeAllIncognitoTabs).not.toHaveBeenCalled();
  });
});
