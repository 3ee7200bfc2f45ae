/*
 * Exercises the developer page through its rendered buttons and fields, plus the pure helpers that
 * turn answers and resources into text. Each rendered test builds a fake browser around at most
 * one tab, and a separate mirror model that the page reads from. Console actions change the tab
 * first and are then copied into the mirror, so some tests check both. The open harness is shared
 * by the whole file and is disposed after each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Level, Logger } from '../../logging';
import type { LogRecord } from '../../logging';
import { BrowserModel } from '../../models/browser_model';
import { WebViewModel } from '../../models/web_view_model';
import { PlatformError } from '../../platform/port';
import type { LoadedResource } from '../../platform/web_view/types';
import { serviceEntry } from '../../service_registry';
import { renderScreen } from '../../widgets/screen_testing';
import type { ScreenHarness } from '../../widgets/screen_testing';
import { DevelopersPageView } from './developer_tools_page';
import { answerText } from './javascript_console';
import { networkRow } from './network_info';

/**
 * Holds the screen opened last; a test that opens a second one has to dispose the first itself,
 * because only one is remembered here.
 */
let harness: ScreenHarness | null = null;

afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

/** The page on a registry whose browser has `tab` (or none) as its current tab. */
async function open(tab: WebViewModel | null) {
  // The mirror is a model of its own, filled from the tab before rendering, so a test can tell a
  // change to the tab from its copy. No platform is given, so the tests must keep to calls that
  // don't need one.
  const mirror = new WebViewModel(null as never);
  if (tab) mirror.updateWithValue(tab);
  const browser = { getCurrentTab: () => (tab ? { model: tab } : null) };
  harness = await renderScreen(<DevelopersPageView />, {
    services: [
      serviceEntry({ type: WebViewModel, mode: 'lazy', create: () => mirror }),
      serviceEntry({ type: BrowserModel, mode: 'lazy', create: () => browser as never }),
    ],
  });
  return mirror;
}

/** A tab whose page answers each expression with `answer`. */
function tabAnswering(answer: (source: string) => unknown): WebViewModel {
  const tab = new WebViewModel(null as never, { url: 'https://example.com/' });
  // Because evaluateJavascript is async, an `answer` that throws becomes a rejected promise, which
  // is how the failure test simulates a page error.
  tab.webViewController = {
    evaluateJavascript: async (source: string) => answer(source),
    canGoForward: async () => false,
  } as never;
  return tab;
}

const input = () => screen.getByTestId('console-input') as HTMLTextAreaElement;
const lines = () => screen.queryAllByTestId('console-line').map((l) => l.textContent);
const type = (text: string) => fireEvent.change(input(), { target: { value: text } });
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

/**
 * Types and runs `text`, then waits for exactly one more line than before. It suits only
 * evaluations that succeed: a failed one adds no line and the wait would time out, so tests of
 * failures press Run directly.
 */
async function run(text: string) {
  type(text);
  const before = lines().length;
  press('Run');
  await waitFor(() => expect(lines().length).toBe(before + 1));
}

describe('JavaScript console', () => {
  it('records an expression once in a row and adds a line for every answer, in the tab and the mirror', async () => {
    const tab = tabAnswering((s) => (s === '1+1' ? 2 : undefined));
    const mirror = await open(tab);
    await run('1+1');
    await run('1+1');
    expect(lines()).toEqual(['2', '2']);
    expect(tab.javaScriptConsoleHistory).toEqual(['1+1']);
    expect(mirror.javaScriptConsoleHistory).toEqual(['1+1']);
    expect(input().value).toBe('1+1');
    // An empty text is still evaluated and gets its line, "null" here since the fake answers
    // undefined, but it is kept out of the history.
    await run('');
    expect(lines()).toEqual(['2', '2', 'null']);
    expect(tab.javaScriptConsoleHistory).toEqual(['1+1']);
  });

  it('walks the history up and down, stopping at the oldest and emptying past the newest', async () => {
    await open(tabAnswering(() => 1));
    for (const text of ['a', 'b', 'c']) await run(text);
    type('');
    // With three entries the cursor starts at 3. Previous moves to 2 ("c") and 1 ("b"), Next to 2
    // ("c") and then back to 3, which empties the field. The last Previous would go below 0, so
    // the cursor stays at 0 and the field keeps "a".
    const walk: [string, string][] = [
      ['Previous', 'c'],
      ['Previous', 'b'],
      ['Next', 'c'],
      ['Next', ''],
      ['Previous', 'c'],
      ['Previous', 'b'],
      ['Previous', 'a'],
      ['Previous', 'a'],
    ];
    for (const [button, expected] of walk) {
      press(button);
      expect(input().value, `${button} -> ${expected}`).toBe(expected);
    }
  });

  it('clears the lines but keeps the history', async () => {
    const tab = tabAnswering(() => 'x');
    await open(tab);
    await run('go()');
    press('Clear');
    await waitFor(() => expect(lines()).toEqual([]));
    // The lines on screen come from the mirror, so the tab's own list is checked separately.
    expect(tab.javaScriptConsoleResults).toEqual([]);
    type('');
    press('Previous');
    expect(input().value).toBe('go()');
  });

  it('evaluates on Ctrl+Enter, while Enter alone is a line break', async () => {
    await open(tabAnswering(() => 3));
    type('1+2');
    fireEvent.keyDown(input(), { key: 'Enter' });
    // Evaluation is asynchronous, so the check for no lines would pass too early without a short
    // pause.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(lines()).toEqual([]);
    fireEvent.keyDown(input(), { key: 'Enter', ctrlKey: true });
    await waitFor(() => expect(lines()).toEqual(['3']));
  });

  it('answers "null" without a controller and does nothing without a current tab', async () => {
    // This tab exists but has no controller: the answer stays null and is still added as a line.
    // With no tab at all, the second half expects neither a line nor a history entry.
    await open(new WebViewModel(null as never));
    await run('document.title');
    expect(lines()).toEqual(['null']);
    // `open` is about to replace `harness`, and afterEach would then reach only the second screen.
    await harness!.dispose();
    const mirror = await open(null);
    type('1');
    press('Run');
    press('Clear');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(lines()).toEqual([]);
    expect(mirror.javaScriptConsoleHistory).toEqual([]);
  });

  it('adds no line for a failed evaluation and logs the page error once', async () => {
    const records: LogRecord[] = [];
    // Listens at the root logger, so the console's own named logger is covered without the test
    // having to know its name.
    const subscription = Logger.root.onRecord.subscribe((r) => records.push(r));
    const tab = tabAnswering(() => {
      throw new PlatformError('ReferenceError: nope is not defined', 'js');
    });
    await open(tab);
    type('nope');
    press('Run');
    await waitFor(() =>
      expect(
        records.filter((r) => r.level === Level.WARNING && r.message.includes('nope is not')),
      ).toHaveLength(1),
    );
    subscription.unsubscribe();
    expect(lines()).toEqual([]);
    // The text enters the history before the page is asked, so a failed expression can still be
    // recalled and corrected.
    expect(tab.javaScriptConsoleHistory).toEqual(['nope']);
  });

  it('copies a line when tapped', async () => {
    const writeText = vi.fn(async () => {});
    // Must be configurable, because the network test defines the same property again on the same
    // navigator.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await open(tabAnswering(() => ({ a: [1, 'b'] })));
    await run('obj');
    fireEvent.click(screen.getByTestId('console-line'));
    expect(writeText).toHaveBeenCalledWith('{"a":[1,"b"]}');
  });

  // Strings are shown without quotes, while strings inside an array keep them, since only the
  // array goes through JSON.
  it.each([
    [null, 'null'],
    [undefined, 'null'],
    ['text', 'text'],
    [12.5, '12.5'],
    [false, 'false'],
    [[1, 'a'], '[1,"a"]'],
  ])('shows the answer %j as %j', (answer, text) => {
    expect(answerText(answer)).toBe(text);
  });
});

describe('Network info', () => {
  // Fills in just the fields the table needs; leaving out the duration gives an empty time.
  const resource = (url: string | null, initiatorType: string | null, duration: number | null = null) =>
    ({ url, initiatorType, startTime: 0, duration }) as LoadedResource;

  it.each([
    [
      'a path ending in "/"',
      resource('https://example.com/dir/', 'link'),
      { name: '', preview: { kind: 'icon', icon: 'link' } },
    ],
    [
      'a script on a "www." host',
      resource('https://www.example.com/js/app.js', 'script', 12.3456),
      {
        name: 'app.js',
        domain: 'example.com',
        type: 'script',
        time: '12.35 ms',
        preview: { kind: 'icon', icon: 'format_align_left' },
      },
    ],
    [
      'an image',
      resource('https://cdn.example.com/a/B.PNG', 'img'),
      { name: 'B.PNG', preview: { kind: 'image' } },
    ],
    [
      'an image with a query',
      resource('https://cdn.example.com/a.png?x=1', 'css'),
      { preview: { kind: 'icon', icon: 'palette' } },
    ],
    ['an SVG drawing', resource('https://cdn.example.com/logo.svg', 'img'), { preview: { kind: 'svg' } }],
    [
      'a request',
      resource('https://api.example.com/v1/items', 'xmlhttprequest'),
      { name: 'items', preview: { kind: 'icon', icon: 'http' } },
    ],
    [
      'no address',
      resource(null, null),
      {
        url: '',
        name: 'blank',
        domain: '',
        type: '',
        time: '',
        preview: { kind: 'icon', icon: 'insert_drive_file' },
      },
    ],
  ])('shows %s', (_, given, shown) => {
    // Compares only the fields each case lists, so a case can leave out what it isn't about, such
    // as the preview's address.
    expect(networkRow(given)).toMatchObject(shown);
  });

  it("lists the mirror's resources newest first, follows it, and copies the address of a tapped name", async () => {
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const mirror = await open(null);
    // The first resource is set while the console tab is still showing, which checks that the
    // network tab picks up what was there before it opened; the second arrives while it is open.
    act(() => mirror.setLoadedResources([resource('https://a.com/first.js', 'script')]));
    fireEvent.click(screen.getByRole('tab', { name: /Network Info/ }));
    const names = () => screen.queryAllByTestId('network-name').map((n) => n.textContent);
    expect(names()).toEqual(['first.js']);
    act(() =>
      mirror.setLoadedResources([...mirror.loadedResources, resource('https://a.com/second.css', 'css')]),
    );
    expect(names()).toEqual(['second.css', 'first.js']);
    // Index 1 is the older resource, as the table reverses the mirror's order.
    fireEvent.click(screen.getAllByTestId('network-name')[1]);
    expect(writeText).toHaveBeenCalledWith('https://a.com/first.js');
  });
});
