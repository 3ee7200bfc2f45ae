/*
 * Exercises the time format, the tile, the indicator bar and the downloads page against a real
 * DownloadModel driven by a fake download manager. Tests report statuses and progress through the
 * fake, wait for the deliveries to settle, and then check the screen, the recorded manager calls
 * or the tracking events. The setup function wires model, UI model and tracking stub into one
 * registry, so widgets under test and assertions share the same instances. Waiting after each
 * report matters, because the model hears of it asynchronously.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { AppTracking } from '../../controllers/app_tracking';
import { TranslationsEn } from '../../generated/l10n/translations_en';
import { getLightTheme } from '../../main_theme';
import { BrowserUiModel } from '../../models/browser_ui_model';
import { DownloadModel, resetDownloadsForTest } from '../../models/download_model';
import { FakeDownloadManager } from '../../models/download_model_testing';
import { DownloadManagerPort } from '../../platform/download_manager_port';
import { LocalPortConnector } from '../../platform/port';
import { ServiceRegistry, serviceEntry } from '../../service_registry';
import { Navigator, NavigatorState } from '../../widgets/navigator';
import { ServiceRegistryProvider, useListenable } from '../../widgets/services';
import { BrowserDownloadIndicatorBar } from './browser_download_indicator_bar';
import { DownloadTile, formatTimeRemaining } from './download_tile';
import { DownloadsPage } from './downloads_page';

const t = new TranslationsEn();
/**
 * Taken off the class as a plain function, so it is called without a receiver.
 */
const { task: makeTask } = FakeDownloadManager;

/**
 * The view callback receives the model because some views need it as a prop, while others find it
 * through the registry.
 */
function setup(view: (model: DownloadModel) => ReactNode) {
  // Runs before the model is constructed, and again after each test, so no test starts with
  // downloads left by another.
  resetDownloadsForTest();
  const manager = new FakeDownloadManager();
  const connector = new LocalPortConnector().bind(DownloadManagerPort, manager.factory);
  // The connector binds the port to the fake's factory, so what the model asks of the manager ends
  // up in manager.calls.
  const model = new DownloadModel({ onProxyChanged: new Subject() }, connector);
  const events: [string, unknown][] = [];
  // Only captureEvent exists on this stub, hence the cast at registration. It stores name and
  // payload as pairs, letting tests compare the whole sequence.
  const tracking = {
    captureEvent: vi.fn(async (name: string, payload?: unknown) => void events.push([name, payload])),
  };
  const ui = new BrowserUiModel();
  const registry = new ServiceRegistry(
    [
      serviceEntry({ type: DownloadModel, mode: 'eager', create: () => model }),
      serviceEntry({ type: BrowserUiModel, mode: 'eager', create: () => ui }),
      serviceEntry({ type: AppTracking, mode: 'eager', create: () => tracking as unknown as AppTracking }),
    ],
    connector,
  ).build();
  render(
    <ThemeProvider theme={getLightTheme()}>
      <ServiceRegistryProvider registry={registry}>{view(model)}</ServiceRegistryProvider>
    </ThemeProvider>,
  );
  return { manager, model, events, ui };
}

/** Lets the channel's deliveries and the model's handlers run. */
const settled = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * Gives the button names in document order, using the aria-label first and the visible text when
 * there is none. Comparing this list therefore checks order as well as presence.
 */
const buttons = () =>
  screen.queryAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent);

afterEach(() => resetDownloadsForTest());

describe('formatTimeRemaining', () => {
  it.each([
    [90_000, '1:30'],
    [545_000, '9:05'],
    [4_500_000, '75:00'],
    [59_999, '0:59'],
  ])('%d ms → %s', (ms, text) => expect(formatTimeRemaining(ms)).toBe(text));
});

describe('DownloadTile', () => {
  // Renders before any task exists, then lets the callback report one. The tile is thus reached
  // through a model update, not through initial data; callers still have to await settled before
  // looking.
  function tileFor(drive: (m: FakeDownloadManager, task: ReturnType<typeof makeTask>) => void) {
    const onRemoved = vi.fn();
    const s = setup((model) => <TileOf model={model} onRemoved={onRemoved} />);
    const task = makeTask('a', 'http://files.test/report.pdf', 'report.pdf');
    act(() => drive(s.manager, task));
    return { ...s, onRemoved, task };
  }

  function TileOf({ model, onRemoved }: { model: DownloadModel; onRemoved: () => void }) {
    // A length is never below zero, so the condition always selects the list. The comparison
    // merely puts the listening call and the read into one expression.
    const [first] = useListenable(model, (m) => m.tasksLatestFirst.length) >= 0 ? model.tasksLatestFirst : [];
    return first ? <DownloadTile task={first} onRemoved={onRemoved} /> : null;
  }

  // Each row holds the name for the title, the status word the manager reports, the expected
  // buttons in order, and the error text or null. The first two differ on purpose: "running" from
  // the manager becomes downloading in the model.
  it.each([
    ['downloading', 'running', ['pause', 'Close'], null],
    ['paused', 'paused', ['resume', 'Close'], null],
    ['done', 'complete', [t.open, 'Close'], null],
    ['error', 'failed', ['Close'], t.downloads_error],
  ] as const)('shows the buttons of %s', async (_name, status, expected, subtitle) => {
    const s = tileFor((m, task) => m.status(task, status));
    await settled();
    // The tile rebuilds with the model, so it follows later updates too.
    expect(buttons()).toEqual(expected);
    if (subtitle) expect(screen.getByText(subtitle)).toBeTruthy();
    expect(screen.getByText('report.pdf')).toBeTruthy();
    s.model.dispose();
  });

  it('shows the percentage and the time left, keeps the value on an unknown size, and hides the time when done', async () => {
    // The fraction 0.427 is cut to 42%, and the last argument, 90_000 ms, becomes "1:30".
    const s = tileFor((m, task) => {
      m.status(task, 'running');
      m.progress(task, 0.427, 1000, 90_000);
    });
    await settled();
    expect(screen.getByText('42%')).toBeTruthy();
    expect(screen.getByText(t.downloads_timeRemaining('1:30'))).toBeTruthy();
    // The model must not pass these negative values on: a progress of -1 would make the tile print
    // "-100%".
    act(() => s.manager.progress(s.task, -1, -1, -1));
    await settled();
    expect(screen.getByText('42%')).toBeTruthy();
    act(() => s.manager.status(s.task, 'complete'));
    await settled();
    expect(screen.queryByText(t.downloads_timeRemaining('1:30'))).toBeNull();
  });

  // Walks one task through pause, resume, completion, a failed opening and removal. The clicks
  // only send requests; the status reports in between are what bring up the next button.
  it('runs the model operations of its buttons', async () => {
    const s = tileFor((m, task) => m.status(task, 'running'));
    await settled();
    fireEvent.click(screen.getByRole('button', { name: 'pause' }));
    act(() => s.manager.status(s.task, 'paused'));
    await settled();
    fireEvent.click(screen.getByRole('button', { name: 'resume' }));
    act(() => s.manager.status(s.task, 'complete'));
    await settled();
    // Set before the click, so that the opening is refused and the tile switches to its opening
    // error.
    s.manager.openAnswer = false;
    fireEvent.click(screen.getByRole('button', { name: t.open }));
    await settled();
    expect(screen.getByText(t.downloads_errorOpen)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await settled();
    // The whole list is compared, so an extra or reordered call fails the test. The move to shared
    // storage comes before the opening, and cancel takes an array of ids where pause and resume
    // take a single id.
    expect(s.manager.calls.map(([name, args]) => [name, ...args])).toEqual([
      ['reportTasks'],
      ['pause', 'a'],
      ['resume', 'a'],
      ['moveToSharedStorage', 'a'],
      ['openFile', '/parts/report.pdf'],
      ['cancel', ['a']],
    ]);
    // The callback waits for the removal promise, so it is checked only after settling.
    expect(s.onRemoved).toHaveBeenCalledTimes(1);
    expect(s.model.tasksLatestFirst).toEqual([]);
  });
});

describe('BrowserDownloadIndicatorBar', () => {
  const boxes = () => screen.queryAllByTestId('browser-bottom-indicator');

  it('replaces the indicator with each new task and records its host', async () => {
    const s = setup(() => <BrowserDownloadIndicatorBar />);
    expect(boxes()).toHaveLength(0);
    act(() => s.manager.status(makeTask('a', 'http://one.test/a.pdf', 'a.pdf'), 'enqueued'));
    await settled();
    expect(screen.getByText('a.pdf')).toBeTruthy();
    // An address that cannot be parsed as a URL still gets an indicator and still records an
    // event.
    act(() => s.manager.status(makeTask('b', 'not an address', 'b.pdf'), 'enqueued'));
    await settled();
    expect(boxes()).toHaveLength(1);
    expect(screen.queryByText('a.pdf')).toBeNull();
    expect(screen.getByText('b.pdf')).toBeTruthy();
    expect(s.events).toEqual([
      ['download_started', { host: 'one.test' }],
      ['download_started', { host: '' }],
    ]);
    // A task known only from progress reports gets no indicator.
    act(() => s.manager.progress(makeTask('c', 'http://three.test/c.pdf', 'c.pdf'), 0.5));
    await settled();
    expect(screen.queryByText('c.pdf')).toBeNull();
  });

  it('collapses and expands, and a tap on the darkened page runs the shown action', async () => {
    const s = setup(() => <BrowserDownloadIndicatorBar />);
    const task = makeTask('a', 'http://one.test/a.pdf', 'a.pdf');
    act(() => s.manager.status(task, 'enqueued'));
    await settled();
    expect(screen.getByTestId('indicator-collapse')).toBeTruthy();
    expect(s.ui.darkenWebview).not.toBeNull();
    // While the page is darkened this field holds a function. Calling it stands for the tap and
    // runs the action on show, here the collapse.
    act(() => void s.ui.darkenWebview!());
    expect(screen.getByTestId('indicator-expand')).toBeTruthy();
    // Collapsed: the progress bar without the tile.
    expect(screen.queryByText('a.pdf')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    fireEvent.click(screen.getByTestId('indicator-expand').closest('button')!);
    expect(screen.getByText('a.pdf')).toBeTruthy();
    // Expanding again with the button does not darken the page a second time.
    expect(s.ui.darkenWebview).toBeNull();
  });

  it('expands a finished download with the close action', async () => {
    const s = setup(() => <BrowserDownloadIndicatorBar />);
    const task = makeTask('a', 'http://one.test/a.pdf', 'a.pdf');
    act(() => s.manager.status(task, 'enqueued'));
    await settled();
    // Collapsed first, so the open button found below can only come from the finished status
    // forcing the tile open.
    fireEvent.click(screen.getByTestId('indicator-collapse').closest('button')!);
    act(() => s.manager.status(task, 'complete'));
    await settled();
    expect(screen.getByTestId('indicator-close')).toBeTruthy();
    expect(screen.getByRole('button', { name: t.open })).toBeTruthy();
    fireEvent.click(screen.getByTestId('indicator-close').closest('button')!);
    expect(boxes()).toHaveLength(0);
    // Closing a finished indicator leaves its task in the model.
    expect(s.model.tasksLatestFirst).toHaveLength(1);
  });

  it('closes the turn after its task is gone', async () => {
    const s = setup(() => <BrowserDownloadIndicatorBar />);
    act(() => s.manager.status(makeTask('a', 'http://one.test/a.pdf'), 'enqueued'));
    await settled();
    expect(boxes()).toHaveLength(1);
    // Once the task is missing from the model the content renders null, so the box disappears
    // without waiting for the timer.
    await act(() => s.model.clearAll());
    expect(boxes()).toHaveLength(0);
    await settled();
    // The darkening is cleared by the zero-delay close, which is why another settled has to come
    // first.
    expect(s.ui.darkenWebview).toBeNull();
  });
});

describe('DownloadsPage', () => {
  it('lists the downloads newest first, clears them and opens the folder', async () => {
    const navigator = new NavigatorState(() => <div>home</div>);
    const s = setup(() => <Navigator state={navigator} />);
    // The older task is reported first, so the expected order has to come from the times 1000 and
    // 2000, not from arrival.
    act(() => {
      s.manager.status(makeTask('old', 'http://a.test/old.pdf', 'old.pdf', 1000), 'running');
      s.manager.status(makeTask('new', 'http://a.test/new.pdf', 'new.pdf', 2000), 'running');
    });
    await settled();
    act(() => void DownloadsPage.push(navigator));
    expect(screen.getByRole('heading', { name: t.menu_downloads })).toBeTruthy();
    const items = screen.getAllByRole('listitem');
    expect(items.map((item) => within(item).getByText(/\.pdf$/).textContent)).toEqual(['new.pdf', 'old.pdf']);
    expect(screen.getAllByRole('separator').length).toBeGreaterThanOrEqual(1);
    const clear = screen.getByRole('button', { name: t.clearAll });
    expect(clear.className).toMatch(/colorError/);
    fireEvent.click(screen.getByRole('button', { name: t.downloads_openFolder }));
    fireEvent.click(clear);
    await settled();
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
    // Clearing sends one cancelAll for the whole list instead of a cancel for each task.
    expect(s.manager.calls.map(([name]) => name)).toEqual([
      'reportTasks',
      'openDownloadsFolder',
      'cancelAll',
    ]);
    fireEvent.click(screen.getByRole('button', { name: t.back }));
    await settled();
    // Only the home route is left after going back.
    expect(navigator.routes).toHaveLength(1);
  });
});
