/*
 * Renders the long-press menu with chosen hit and link data and checks which entries it offers and
 * what a tap on each does. `setup` wires a recording browser, download queue and share sheet
 * around the dialog; tests tap entries by their translated label and then read the added tabs, the
 * shared files, the clipboard or the close callback. Entries that work asynchronously need
 * `settled` or `waitFor` before their effects can be read.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../controllers/app_database';
import { TranslationsEn } from '../../generated/l10n/translations_en';
import { BrowserModel } from '../../models/browser_model';
import type { WebViewTab } from '../../models/browser_model';
import { DownloadModel } from '../../models/download_model';
import { WebViewModel } from '../../models/web_view_model';
import { LocalPortConnector } from '../../platform/port';
import { Share } from '../../platform/share';
import type { ShareFile } from '../../platform/share';
import type { HitTestResult, RequestFocusNodeHrefResult } from '../../platform/web_view/types';
import { ServiceRegistry, serviceEntry } from '../../service_registry';
import { ServiceRegistryProvider } from '../../widgets/services';
import { LongPressLinkDialog } from './long_press_link_dialog';

const t = new TranslationsEn();
/**
 * An empty object is enough here, as the tests only hand it to the models they build.
 */
const database = {} as AppDatabase;
let clipboard: string[];

// `configurable` lets the property be deleted after each test and defined again before the next;
// the list is renewed too, so no copied text carries over.
beforeEach(() => {
  clipboard = [];
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: { writeText: async (text: string) => void clipboard.push(text), readText: async () => '' },
  });
});
afterEach(() => {
  Reflect.deleteProperty(navigator, 'clipboard');
});

function setup(options: {
  hit: HitTestResult | null;
  link: RequestFocusNodeHrefResult | null;
  incognito?: boolean;
  lens?: string | null;
}) {
  const added: WebViewTab[] = [];
  const browser = { database, addTab: (tab: WebViewTab) => added.push(tab) };
  // The model the dialog finds in the registry; its incognito mode shapes the menu, while the
  // separate `tab` below supplies the page title.
  const mirror = new WebViewModel(database, { theIncognitoMode: options.incognito ?? false });
  const enqueue = vi.fn(async () => {});
  const shared: { files: ShareFile[]; title: string | null | undefined }[] = [];
  // A real share object with inert platform functions; `shareFiles` alone is replaced, to record
  // what it was given.
  const share = new Share({
    saveFile: async (_d, name) => name,
    setClipboard: async () => {},
    toast: () => {},
  });
  vi.spyOn(share, 'shareFiles').mockImplementation(async (files, title) => {
    shared.push({ files: [...files], title });
    return 'success';
  });
  const registry = new ServiceRegistry(
    [
      serviceEntry({ type: BrowserModel, mode: 'eager', create: () => browser as unknown as BrowserModel }),
      serviceEntry({ type: WebViewModel, mode: 'eager', create: () => mirror }),
      serviceEntry({
        type: DownloadModel,
        mode: 'eager',
        create: () => ({ enqueue }) as unknown as DownloadModel,
      }),
    ],
    new LocalPortConnector(),
  ).build();
  const onClose = vi.fn();
  const tab = new WebViewModel(database, { url: 'https://page.test/' });
  tab.title = 'The page';
  render(
    <ServiceRegistryProvider registry={registry}>
      <LongPressLinkDialog
        webViewModel={tab}
        hitTestResult={options.hit}
        linkData={options.link}
        onClose={onClose}
        share={share}
        lensBase={async () => options.lens ?? null}
      />
    </ServiceRegistryProvider>,
  );
  // `getByText` throws unless exactly one element matches, so a tap also proves that the entry is
  // there once.
  const entry = (label: string) => fireEvent.click(screen.getByText(label));
  return { added, enqueue, shared, onClose, entry };
}

/**
 * Waits on a real 10 ms timer inside `act`, long enough for a handler's chain of promises to
 * finish and render.
 */
const settled = () => act(() => new Promise((resolve) => setTimeout(resolve, 10)));
const variant = () => screen.getByTestId('long-press-link-dialog').dataset.variant;

describe('the long-press dialog', () => {
  // Types 5 and 8 give the image menu; 7 gives the link menu, and so does a press without any hit
  // result. The cast to 5 only satisfies the type checker.
  it.each([
    [7, 'link'],
    [5, 'image'],
    [8, 'image'],
    [null, 'link'],
  ])('hit type %s shows the %s variant', (type, expected) => {
    setup({
      hit: type === null ? null : { type: type as 5, extra: 'https://i.test/a.png' },
      link: { url: 'https://l.test/', title: 'L', src: null },
    });
    expect(variant()).toBe(expected);
  });

  it('in an incognito tab the link variant has no incognito entry and opens incognito tabs', () => {
    const s = setup({
      hit: { type: 7, extra: null },
      link: { url: 'https://l.test/', title: 'L', src: null },
      incognito: true,
    });
    expect(screen.queryByText(t.browser_openInNewIncognitoTab)).toBeNull();
    // The single glyph is the icon of the plain new-tab entry, which changes in incognito mode;
    // the separate incognito entry would have brought a second.
    expect(screen.getAllByTestId('incognito-glyph')).toHaveLength(1);
    s.entry(t.browser_openInNewTab);
    expect(s.added.map((tab) => [tab.model.url, tab.model.isIncognitoMode])).toEqual([
      ['https://l.test/', true],
    ]);
    expect(s.onClose).toHaveBeenCalled();
  });

  it('a normal tab offers the incognito entry, which opens an incognito tab', () => {
    const s = setup({
      hit: { type: 7, extra: null },
      link: { url: 'https://l.test/', title: 'L', src: null },
    });
    s.entry(t.browser_openInNewIncognitoTab);
    expect(s.added.map((tab) => tab.model.isIncognitoMode)).toEqual([true]);
  });

  it('an image address with "&", "#" and "?" arrives whole in the image search', async () => {
    const image = 'https://i.test/a.png?x=1&y=2#frag';
    const s = setup({ hit: { type: 5, extra: image }, link: null, lens: 'https://lens.test' });
    s.entry(t.browser_searchImageOnGoogle);
    await settled();
    // Parsing the opened address shows the encoding worked: unencoded, `&y=2` would become a
    // parameter of the search and `#frag` its fragment, leaving `url` cut short.
    const opened = new URL(s.added[0].model.url);
    expect(opened.origin + opened.pathname).toBe('https://lens.test/uploadbyurl');
    expect(opened.searchParams.get('url')).toBe(image);
    expect(s.onClose).toHaveBeenCalled();
  });

  it('without an image search service the entry only closes', async () => {
    const s = setup({ hit: { type: 5, extra: 'https://i.test/a.png' }, link: null, lens: null });
    s.entry(t.browser_searchImageOnGoogle);
    await settled();
    expect(s.added).toEqual([]);
    expect(s.onClose).toHaveBeenCalled();
  });

  it('copy with neither address nor title puts the empty text', async () => {
    // With no link there is neither address nor title, so the copy falls through to its last
    // choice, the empty text.
    const s = setup({ hit: { type: 7, extra: null }, link: null });
    s.entry(t.browser_copyURL);
    await settled();
    expect(clipboard).toEqual(['']);
    expect(s.onClose).toHaveBeenCalled();
  });

  it('an https image downloads and closes; a data image is shared as "image" without type and stays open', async () => {
    const https = setup({ hit: { type: 5, extra: 'https://i.test/a.png' }, link: null });
    https.entry(t.download);
    await settled();
    expect(https.enqueue).toHaveBeenCalledWith('https://i.test/a.png');
    expect(https.onClose).toHaveBeenCalled();

    // Removes the first dialog's elements, since otherwise the download label would match twice.
    document.body.innerHTML = '';
    // The bytes are ordinary text, so the content sniffer recognises no format and the type stays
    // null.
    const data = `data:image/png;base64,${btoa('not an image at all')}`;
    const s = setup({ hit: { type: 5, extra: data }, link: null });
    s.entry(t.download);
    // Polls instead of using a fixed delay, because the sniffer is loaded on demand and may take
    // longer than 10 ms.
    await waitFor(() => expect(s.shared).toHaveLength(1));
    expect(s.enqueue).not.toHaveBeenCalled();
    expect(s.onClose).not.toHaveBeenCalled();
    expect(s.shared[0].files[0]).toMatchObject({ name: 'image', mimeType: null });
    expect(s.shared[0].title).toBe('image');
  });
});
