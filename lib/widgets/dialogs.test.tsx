import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTracking } from '../controllers/app_tracking';
import { ClearDataStores, DeleteDataParams } from '../controllers/clear_all_data';
import type { ClearDataServices } from '../controllers/clear_all_data';
import { FeedbackController } from '../controllers/feedback_controller';
import { TranslationsDe } from '../generated/l10n/translations_de';
import { TranslationsEn } from '../generated/l10n/translations_en';
import { Level, Logger } from '../logging';
import { BrowserModel } from '../models/browser_model';
import { BrowserSettings } from '../models/browser_settings';
import { serviceEntry } from '../service_registry';
import { ClearDataPreferences, showClearAllDataDialog } from './clear_all_data_dialog';
import { showWarningDialog } from './dialogs/warning_dialog';
import { FeedbackDialog } from './feedback/feedback_dialog';
import { FeedbackQuestionContainer } from './feedback/feedback_question';
import { renderScreen } from './screen_testing';
import type { ScreenHarness, ScreenOptions } from './screen_testing';
import type { PushResult } from './navigator';

const t = new TranslationsEn();
let harness: ScreenHarness | null = null;

afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

async function setUp(options: ScreenOptions = {}) {
  harness = await renderScreen(<p>page</p>, options);
  return harness;
}

const toast = () => document.querySelector('[data-vintra-toast]')?.textContent ?? null;
const backdrop = () => [...document.querySelectorAll('.MuiBackdrop-root')].at(-1)!;
const dialogNamed = (name: string) => document.querySelector(`[data-route="${name}"]`);

/** Opens something that pushes a dialog, outside React's act so that its promise can be awaited later. */
function open<T>(run: () => Promise<T>): Promise<T> {
  let done!: Promise<T>;
  act(() => {
    done = run();
  });
  return done;
}

describe('showWarningDialog', () => {
  it.each([
    [
      'Continue',
      (): void => void fireEvent.click(screen.getByRole('button', { name: t.continue_text })),
      true,
    ],
    ['Cancel', (): void => void fireEvent.click(screen.getByRole('button', { name: t.cancel })), false],
    ['a tap outside', (): void => void fireEvent.click(backdrop()), undefined],
    ['back', (): void => void fireEvent.keyDown(window, { key: 'Escape' }), undefined],
  ])('answers %s', async (_, act_, answer) => {
    const h = await setUp();
    const done = open(() => showWarningDialog(h.context(), 'Sure?'));
    await screen.findByText('Sure?');
    act_();
    expect(await done).toBe(answer);
  });

  it('without the cancel button has the one button "Continue"', async () => {
    const h = await setUp();
    void open(() => showWarningDialog(h.context(), 'Note', { showCancelButton: false }));
    await screen.findByText('Note');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([t.continue_text]);
  });
});

describe('FeedbackDialog', () => {
  async function withTracking() {
    const sent: [string, string][] = [];
    const tracking = new AppTracking();
    tracking.sendFeedback = async (message, _context, source) => void sent.push([message, source]);
    const h = await setUp({
      services: [serviceEntry({ type: AppTracking, mode: 'eager', create: () => tracking })],
    });
    return { h, sent, settings: h.registry.get(BrowserSettings) };
  }

  async function sendText(h: ScreenHarness, text: string, context = h.context()) {
    const done = open(() => FeedbackDialog.show(context, 'settings'));
    const texts = context.translations;
    const field = await screen.findByRole('textbox', { name: texts.menu_feedback });
    fireEvent.change(field, { target: { value: text } });
    fireEvent.click(screen.getByRole('button', { name: texts.feedback_send }));
    await act(() => done);
  }

  it.each([
    ['blanks, sent unchanged', '   ', false],
    ['the debug word', 'quodlane', true],
    ['the word with a capital', 'Quodlane', false],
    ['the word and a blank', 'quodlane ', false],
  ])('with %s', async (_, text, debug) => {
    const { h, sent, settings } = await withTracking();
    await sendText(h, text);
    expect(sent).toEqual(debug ? [] : [[text, 'settings']]);
    expect(settings.debugModeEnabled.value).toBe(debug);
    expect(toast()).toBe(debug ? 'Debug mode is enabled' : t.feedback_thankyou);
  });

  it('a second enabling shows the toast again and records no second event', async () => {
    const { h } = await withTracking();
    await sendText(h, 'quodlane');
    act(() => document.querySelector('[data-vintra-toast]')?.remove());
    await sendText(h, 'quodlane');
    expect(toast()).toBe('Debug mode is enabled');
    expect(h.recorder.events.filter((e) => e.name === 'settings_advanced_debug_changed')).toEqual([
      { name: 'settings_advanced_debug_changed', payload: { value: 'true' } },
    ]);
  });

  it('thanks in the language current when it opened', async () => {
    const { h, sent } = await withTracking();
    const de = new TranslationsDe();
    await sendText(h, 'gut', { ...h.context(), translations: de });
    expect([sent.length, toast()]).toEqual([1, de.feedback_thankyou]);
  });

  it('enables Send only with text, cuts at 1000 user-perceived characters, counts "n/1000"', async () => {
    const h = await setUp();
    void open(() => FeedbackDialog.show(h.context(), 'settings'));
    const field = await screen.findByRole<HTMLTextAreaElement>('textbox', { name: t.menu_feedback });
    const send = screen.getByRole('button', { name: t.feedback_send });
    expect(send).toHaveProperty('disabled', true);
    const family = '👨‍👩‍👧';
    fireEvent.change(field, { target: { value: family.repeat(1001) } });
    expect(field.value).toBe(family.repeat(1000));
    expect(screen.getByText('1000/1000')).toBeTruthy();
    expect(send).toHaveProperty('disabled', false);
  });

  it('closes by its close icon sending nothing', async () => {
    const { h, sent } = await withTracking();
    const done = open(() => FeedbackDialog.show(h.context(), 'settings'));
    fireEvent.change(await screen.findByRole('textbox'), { target: { value: 'x' } });
    fireEvent.click(screen.getByLabelText('Close'));
    await act(() => done);
    expect([sent, toast()]).toEqual([[], null]);
  });
});

describe('FeedbackQuestionContainer', () => {
  const starts = (n: number) => ({ 'settings.appStarts': { kind: 'int' as const, value: n } });

  it.each([
    [2, {}, false],
    [3, {}, true],
    [3, { feedback_given: { kind: 'bool' as const, value: true } }, false],
  ])('at %i starts with %j shows: %s', async (n, extra, shown) => {
    harness = await renderScreen(<FeedbackQuestionContainer />, { preferences: { ...starts(n), ...extra } });
    await act(() => new Promise((r) => setTimeout(r, 5)));
    expect(screen.queryByText(t.feedback_question) !== null).toBe(shown);
  });

  it('after "No" and the close icon hides and stores "feedback_given"', async () => {
    harness = await renderScreen(<FeedbackQuestionContainer />, { preferences: starts(3) });
    fireEvent.click(await screen.findByRole('button', { name: t.no }));
    await screen.findByRole('textbox');
    fireEvent.click(screen.getByLabelText('Close'));
    await waitFor(() => expect(screen.queryByText(t.feedback_question)).toBeNull());
    expect(harness.preferences.feedback_given).toEqual({ kind: 'bool', value: true });
  });

  it('does nothing when it left the screen before the answer came', async () => {
    let answer!: (given: boolean) => void;
    const feedback = new FeedbackController({ prefs: async () => ({}) as never, review: {} as never });
    feedback.hasFeedbackBeenGiven = () => new Promise((r) => (answer = r));
    harness = await renderScreen(<p>home</p>, {
      preferences: starts(3),
      services: [serviceEntry({ type: FeedbackController, mode: 'eager', create: () => feedback })],
    });
    let page!: PushResult<unknown>;
    act(() => {
      page = harness!.navigator.push(() => <FeedbackQuestionContainer />);
    });
    await waitFor(() => expect(answer).toBeTypeOf('function'));
    const starts_ = vi.spyOn(harness.registry.get(BrowserSettings).appStarts, 'value', 'get');
    act(() => page.route.close());
    await act(async () => answer(false));
    expect(starts_).not.toHaveBeenCalled();
  });
});

describe('showClearAllDataDialog', () => {
  function stores(fail?: keyof ClearDataServices) {
    const calls: string[] = [];
    const step = (name: keyof ClearDataServices) => async () => {
      if (name === fail) throw new Error(`${name} failed`);
      calls.push(name);
    };
    const services: ClearDataServices = {
      cookies: { deleteAllCookies: step('cookies') },
      webStorage: { deleteAllData: step('webStorage') },
      history: { clear: step('history') },
      searchHistory: { clear: step('searchHistory') },
      downloads: { clearAll: step('downloads') },
    };
    let releaseTabs: () => void = () => {};
    const model = {
      closeAllTabs: () =>
        new Promise<void>((resolve) => {
          calls.push('tabs');
          releaseTabs = resolve;
        }),
    };
    return {
      calls,
      releaseTabs: () => releaseTabs(),
      services: [
        serviceEntry({
          type: ClearDataStores,
          mode: 'eager',
          create: () => new ClearDataStores(() => services),
        }),
        serviceEntry({ type: BrowserModel, mode: 'eager', create: () => model as unknown as BrowserModel }),
      ],
    };
  }

  const switchOf = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
  const stored = (h: ScreenHarness) =>
    Object.entries(h.preferences)
      .filter(([k]) => k.startsWith('cleardata.'))
      .map(([k, v]) => [k, v.value]);

  it('Cancel after toggling keeps the stored choices, and the next opening shows them', async () => {
    const s = stores();
    const h = await setUp({
      services: s.services,
      preferences: { 'cleardata.downloads': { kind: 'bool', value: false } },
    });
    let done = open(() => showClearAllDataDialog(h.context()));
    expect((await screen.findByLabelText<HTMLInputElement>(t.clearData_downloads)).checked).toBe(false);
    fireEvent.click(switchOf(t.clearData_history));
    fireEvent.click(screen.getByRole('button', { name: t.cancel }));
    await act(() => done);
    expect(stored(h)).toEqual([['cleardata.downloads', false]]);
    done = open(() => showClearAllDataDialog(h.context()));
    expect((await screen.findByLabelText<HTMLInputElement>(t.clearData_history)).checked).toBe(true);
    fireEvent.click(backdrop());
    await act(() => done);
    expect(s.calls).toEqual([]);
  });

  it('with all six off still shows the loader, clears nothing and stores six false', async () => {
    const s = stores();
    const h = await setUp({ services: s.services });
    const done = open(() => showClearAllDataDialog(h.context()));
    await screen.findByTestId('delete-data-menu');
    for (const label of [
      t.clearData_history,
      t.closeAllTabs,
      t.clearData_cookies,
      t.clearData_storage,
      t.clearData_searchHistory,
      t.clearData_downloads,
    ]) {
      fireEvent.click(switchOf(label));
    }
    fireEvent.click(screen.getByRole('button', { name: t.menu_deleteData }));
    expect(screen.getByText(t.clearData_deleting)).toBeTruthy();
    await act(() => done);
    expect(s.calls).toEqual([]);
    expect(stored(h)).toHaveLength(6);
    expect(stored(h).every(([, v]) => v === false)).toBe(true);
    expect(h.navigator.routes).toHaveLength(1);
  });

  it('ignores back, barrier and Cancel while clearing, then clears in order and stores', async () => {
    const s = stores();
    const h = await setUp({ services: s.services });
    const done = open(() => showClearAllDataDialog(h.context()));
    fireEvent.click(await screen.findByRole('button', { name: t.menu_deleteData }));
    await waitFor(() => expect(s.calls).toContain('tabs'));
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.click(backdrop());
    await act(() => h.navigator.back());
    expect(dialogNamed('loader_dialog')).not.toBeNull();
    expect(dialogNamed('clear_all_data_dialog')).not.toBeNull();
    s.releaseTabs();
    await act(() => done);
    expect(s.calls).toEqual(['cookies', 'webStorage', 'history', 'tabs', 'searchHistory', 'downloads']);
    expect(new ClearDataPreferences().params()).toEqual(
      DeleteDataParams.of({
        cookies: true,
        history: true,
        storage: true,
        closeAllTabs: true,
        searches: true,
        downloads: true,
      }),
    );
  });

  it('a failing step closes both dialogs, logs one SEVERE line, stores nothing and keeps the page', async () => {
    const severe: string[] = [];
    const sub = Logger.root.onRecord.subscribe((r) => {
      if (r.level === Level.SEVERE && r.loggerName === 'ClearAllData') severe.push(r.message);
    });
    const s = stores('history');
    const h = await setUp({ services: s.services });
    const done = open(() => showClearAllDataDialog(h.context()));
    fireEvent.click(await screen.findByRole('button', { name: t.menu_deleteData }));
    await act(() => done);
    sub.unsubscribe();
    expect(severe).toEqual(['history failed']);
    expect(stored(h)).toEqual([]);
    expect(h.navigator.routes).toHaveLength(1);
    expect(screen.getByText('page')).toBeTruthy();
  });
});
