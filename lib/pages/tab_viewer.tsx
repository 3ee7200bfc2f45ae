/*
 * Shows the open tabs of one mode, normal or incognito, as a grid of cards, and lets the user
 * switch to a tab, close it or leave. TabViewer listens to the model and the settings, filters the
 * model's tab list on each render, and keeps with each card its position in the whole list,
 * because that is what the model's calls take. The shown mode is state of the viewer itself: it
 * starts from the current tab and then follows the toggle and the swipes. Cards, empty space, the
 * bottom bar and the model's own event all leave through route.close().
 */
import CloseIcon from '@mui/icons-material/Close';
import TabIcon from '@mui/icons-material/Tab';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import SvgIcon from '@mui/material/SvgIcon';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { mdiIncognito } from '@mdi/js';
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import type { MouseEvent, RefObject } from 'react';
import { BrowserModel } from '../models/browser_model';
import type { WebViewTab } from '../models/browser_model';
import { BrowserSettings } from '../models/browser_settings';
import { useT } from '../translations/translations';
import { Util } from '../util';
import { BottomTabViewerNavBar } from '../app_bar/bottom_tab_viewer_nav_bar';
import { CachedImage } from '../widgets/cached_image';
import { useRoute } from '../widgets/navigator';
import type { NavigatorState, PushResult } from '../widgets/navigator';
import { useListenable, useService } from '../widgets/services';
import { SwipeDetector } from '../widgets/swipe_detector';
import { useIsLandscape } from '../widgets/use_is_landscape';

const incognitoGlyph = (size: number) => (
  <SvgIcon sx={{ fontSize: size }}>
    <path d={mdiIncognito} />
  </SvgIcon>
);

/** The viewer's scroll position and, per position in the tab list, the place of that position's card. */
export class TabViewerController {
  /** Never removed: a position keeps its key for the life of the viewer. */
  readonly cardKeys = new Map<number, RefObject<HTMLElement | null>>();

  /**
   * Creates the ref on the first request and returns the same object afterwards, so React doesn't
   * detach and attach it again on each render. Refs belong to positions, not tabs: when the tab at
   * 0 closes, the card from position 2 takes over the ref of position 1.
   */
  keyFor(position: number): RefObject<HTMLElement | null> {
    let key = this.cardKeys.get(position);
    if (!key) {
      key = { current: null };
      this.cardKeys.set(position, key);
    }
    return key;
  }

  /** Scrolls the card of a position into view, when that card is mounted. */
  jumpTo(index: number): void {
    // A position without a card, such as that of a tab in the other mode, has no ref or an empty
    // one, and the call then does nothing.
    const card = this.cardKeys.get(index)?.current;
    // 'nearest' scrolls as little as possible, and not at all when the card is already in full
    // view. The optional call allows for DOM implementations without scrollIntoView.
    if (card?.isConnected) card.scrollIntoView?.({ block: 'nearest' });
  }
}

/** Opens the tab viewer, with no transition. */
export function pushTabViewer(navigator: Pick<NavigatorState, 'push'>): PushResult<unknown> {
  return navigator.push(
    Util.createNoAnimationRoute(() => <TabViewer />),
    { name: 'tab-viewer' },
  );
}

/** The full-screen tab switcher over the open tabs of one mode. */
export function TabViewer() {
  const model = useService(BrowserModel);
  const settings = useService(BrowserSettings);
  const route = useRoute();
  // The cards read both services without listening to them, so these two subscriptions are also
  // what brings a new current tab or theme mode to the cards.
  useListenable(model);
  useListenable(settings);
  // The initializer form makes one controller and keeps it over all renders, so the refs it holds
  // survive.
  const [controller] = useState(() => new TabViewerController());
  // Evaluated for the first render only: it takes the current tab out of Web2App mode and starts
  // in that tab's mode. A later change of the current tab doesn't move the grid to the other mode.
  const [showIncognito, setShowIncognito] = useState(() => {
    model.getCurrentTab()?.model.leaveWeb2AppMode();
    return model.currentWebViewModel.isIncognitoMode;
  });
  const landscape = useIsLandscape();
  const close = () => route.close();

  // Lets the model close the viewer from outside; the subscription ends with the viewer, so a
  // later event can't close a route that is gone.
  useEffect(() => {
    const subscription = model.onCloseTabViewer.subscribe(() => route.close());
    return () => subscription.unsubscribe();
  }, [model, route]);
  useLayoutEffect(() => {
    // The refs are filled by the time a layout effect runs, and the extra frame puts the scroll
    // after the first layout. Cancelling covers a viewer that closes before that frame.
    const frame = requestAnimationFrame(() => controller.jumpTo(model.currentTabIndex));
    return () => cancelAnimationFrame(frame);
    // Once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const tabs = model.webViewTabs;
  // Filters without losing the place in the whole list. With normal a and c at 0 and 2 and
  // incognito b and d at 1 and 3, the incognito grid gets b with 1 and d with 3, so a tap on d
  // shows tab 3 although it is the second card.
  const shown = tabs.flatMap((tab, position) =>
    tab.model.isIncognitoMode === showIncognito ? [{ tab, position }] : [],
  );
  // Taps on the scroll view's empty space close the viewer; taps on cards and the toggle stop here.
  const onBackgroundClick = (event: MouseEvent) => {
    // Clicks bubble up here from everything inside, so the target decides: the scroll box itself,
    // or a spacer, row or grid marked with data-empty-space. A new wrapper that should count as
    // empty space needs that mark as well.
    if (event.target === event.currentTarget || (event.target as HTMLElement).dataset?.emptySpace) close();
  };

  return (
    <Box
      data-testid="tab-viewer"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <SwipeDetector
          onSwipeLeft={() => setShowIncognito(true)}
          onSwipeRight={() => setShowIncognito(false)}
        >
          <Box
            data-testid="tab-viewer-scroll"
            data-empty-space="1"
            onClick={onBackgroundClick}
            sx={{ height: '100%', overflowY: 'auto', px: 1 }}
          >
            <Box data-empty-space="1" sx={{ height: 112 }} />
            <Box data-empty-space="1" sx={{ display: 'flex', justifyContent: 'center', mb: 1 }}>
              <ModeToggle
                showIncognito={showIncognito}
                alwaysIncognito={settings.alwaysIncognito.value}
                normalCount={model.numberOfTabs(false)}
                incognitoCount={model.numberOfTabs(true)}
                onChanged={setShowIncognito}
              />
            </Box>
            <Box
              data-empty-space="1"
              data-testid="tab-viewer-grid"
              sx={{
                display: 'grid',
                gridTemplateColumns: `repeat(${landscape ? 4 : 2}, 1fr)`,
                gap: 1,
                pb: 2,
              }}
            >
              {shown.map(({ tab, position }) => (
                <TabCard
                  key={tab.key}
                  tab={tab}
                  cardRef={controller.keyFor(position)}
                  onTap={() => {
                    close();
                    // Takes the position in the whole list, not the card's index in the grid.
                    model.showTab(position);
                  }}
                  onClose={() => {
                    // The index is read from the tab at the moment of the click; with null nothing
                    // is closed.
                    const index = tab.model.tabIndex;
                    if (index !== null) model.closeTab(index);
                    // Counts the tabs of both modes. Closing the last incognito tab while a normal
                    // one is open therefore leaves the viewer on an empty grid.
                    if (model.webViewTabs.length === 0) close();
                  }}
                />
              ))}
            </Box>
          </Box>
        </SwipeDetector>
      </Box>
      <BottomTabViewerNavBar showIncognito={showIncognito} onDone={close} />
    </Box>
  );
}

/** The switch between the normal and the incognito tabs, with their counts. */
export function ModeToggle({
  showIncognito,
  alwaysIncognito,
  normalCount,
  incognitoCount,
  onChanged,
}: {
  showIncognito: boolean;
  alwaysIncognito: boolean;
  normalCount: number;
  incognitoCount: number;
  onChanged: (showIncognito: boolean) => void;
}) {
  // With always-incognito there is one segment, drawn selected.
  const selected = alwaysIncognito ? 'incognito' : showIncognito ? 'incognito' : 'normal';
  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      value={selected}
      data-testid="mode-toggle"
      onChange={(_, value: string | null) => {
        // An exclusive ToggleButtonGroup reports null when the selected button is clicked again;
        // ignoring it keeps one mode selected. With always-incognito there is no other mode to
        // change to.
        if (value === null || alwaysIncognito) return;
        onChanged(value === 'incognito');
      }}
      sx={{
        '& .MuiToggleButton-root': { bgcolor: 'background.paper', textTransform: 'none', px: 2 },
        '& .MuiToggleButton-root.Mui-selected, & .MuiToggleButton-root.Mui-selected:hover': {
          bgcolor: 'primary.main',
          color: 'primary.contrastText',
        },
      }}
    >
      {!alwaysIncognito && (
        <ToggleButton value="normal" data-testid="mode-normal">
          <TabIcon fontSize="small" />
          {`  ${normalCount}`}
        </ToggleButton>
      )}
      <ToggleButton value="incognito" data-testid="mode-incognito">
        {incognitoGlyph(20)}
        {`  ${incognitoCount}`}
      </ToggleButton>
    </ToggleButtonGroup>
  );
}

/**
 * Turns image bytes into a blob address that an img can load, and gives null for null. The browser
 * keeps such a blob in memory until its address is revoked, so each address made here is paired
 * with a cleanup.
 */
function useObjectUrl(bytes: Uint8Array | null): string | null {
  // Memoized by the identity of the array: a new screenshot has to arrive as a new array, as bytes
  // changed in place would keep the old address. Without the memo each render would create another
  // blob.
  const url = useMemo(
    () => (bytes ? URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' })) : null),
    [bytes],
  );
  // The cleanup holds the address of its own render. It runs after a changed address has been
  // committed, or on unmount, so the img has moved on before the old address is revoked.
  useEffect(() => () => void (url && URL.revokeObjectURL(url)), [url]);
  return url;
}

/** What a card shows under its header: the first that applies. */
export function cardPicture(
  tab: {
    isInPreviewMode: boolean;
    url: string;
    screenshot: Uint8Array | null;
    favicon: { url: string } | null;
  },
  light: boolean,
): { asset: string } | { favicon: string } | { screenshot: Uint8Array } {
  // Comes before the home and favicon tests, so a preview without a screenshot gets the PDF
  // picture whatever its address. Once it has a screenshot it is treated like other tabs.
  if (tab.isInPreviewMode && !tab.screenshot) return { asset: 'assets/images/pdf_preview.png' };
  // Tested ahead of the screenshot, so the blank page shows the picture for the theme even when a
  // screenshot of it exists.
  if (tab.url === Util.homeUrl)
    return { asset: light ? 'assets/images/home_screen_white.png' : 'assets/images/home_screen_black.png' };
  // Without a screenshot the favicon stands in, and without that the plain icon. A tab with both a
  // screenshot and a favicon gets past this line and shows the screenshot.
  if (!tab.screenshot)
    return tab.favicon ? { favicon: tab.favicon.url } : { asset: 'assets/icon/icon-maskable-black.png' };
  return { screenshot: tab.screenshot };
}

/**
 * Listens to its own tab's model, so a new title, favicon or screenshot can redraw this card by
 * itself. Which tab is current and the theme mode are read on render and reach it through the
 * viewer's rendering.
 */
function TabCard({
  tab,
  cardRef,
  onTap,
  onClose,
}: {
  tab: WebViewTab;
  cardRef: RefObject<HTMLElement | null>;
  onTap: () => void;
  onClose: () => void;
}) {
  const model = useService(BrowserModel);
  const settings = useService(BrowserSettings);
  const theme = useTheme();
  const t = useT();
  const tabModel = useListenable(tab.model);
  const light = settings.themeMode.value === 'light';
  // Compares positions in the whole list, so it holds in either mode; a tab whose index is null
  // doesn't match a numeric current index.
  const current = model.currentTabIndex === tabModel.tabIndex;
  const url = tabModel.url;
  // The blank page gets its translated name even if the model has a title; elsewhere a missing
  // title falls back to the address.
  const title = url === Util.homeUrl ? t.home : (tabModel.title ?? url);
  const favicon = tabModel.favicon;
  const picture = cardPicture(
    { isInPreviewMode: tabModel.isInPreviewMode, url, screenshot: tabModel.screenshot, favicon },
    light,
  );
  // The hook runs on each render, as React requires, and gets null when the chosen picture is not
  // a screenshot. An unused screenshot thus costs no blob.
  const screenshotUrl = useObjectUrl('screenshot' in picture ? picture.screenshot : null);
  // surfaceBright is not part of MUI's own palette type, hence the cast; a theme without it falls
  // back to the paper colour.
  const surface =
    (theme.palette as { surfaceBright?: string }).surfaceBright ?? theme.palette.background.paper;
  // `|| undefined` leaves the data attributes out when the flag is false; React would otherwise
  // write the text "false", and a test for the attribute's presence would match each card.
  return (
    <Box
      ref={cardRef}
      data-testid="tab-card"
      data-current={current || undefined}
      data-incognito={tabModel.isIncognitoMode || undefined}
      onClick={(event) => {
        // Ends the tap here, so the scroll view's click handler doesn't see it.
        event.stopPropagation();
        onTap();
      }}
      sx={{
        aspectRatio: '0.75',
        border: current ? 3 : 1,
        borderColor: 'primary.main',
        opacity: current ? 1 : 0.5,
        borderRadius: 1,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        cursor: 'pointer',
      }}
    >
      <Box
        sx={{
          height: 30,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          px: 0.5,
          bgcolor: surface,
        }}
      >
        {tabModel.isIncognitoMode && incognitoGlyph(15)}
        {favicon ? (
          <CachedImage uri={favicon.url} size={15} />
        ) : (
          <img
            alt=""
            width={24}
            height={24}
            src={light ? 'assets/icon/icon-maskable-black.png' : 'assets/icon/icon-maskable.png'}
          />
        )}
        <Typography
          variant="caption"
          data-testid="tab-card-title"
          sx={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {title}
        </Typography>
        <IconButton
          size="small"
          aria-label="close"
          data-testid="tab-card-close"
          sx={{ p: 0.25 }}
          onClick={(event) => {
            // The button sits inside the card, so without this the click would also run the card's
            // onTap, closing the viewer and switching to a tab.
            event.stopPropagation();
            onClose();
          }}
        >
          <CloseIcon sx={{ fontSize: 15 }} />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, bgcolor: '#ffffff', overflow: 'hidden' }}>
        {'asset' in picture && (
          <img alt="" data-picture={picture.asset} src={picture.asset} style={{ width: '100%' }} />
        )}
        {'favicon' in picture && (
          <Box data-picture="favicon" sx={{ display: 'flex', justifyContent: 'center', pt: 2 }}>
            <CachedImage uri={picture.favicon} size={48} />
          </Box>
        )}
        {screenshotUrl && (
          <img alt="" data-picture="screenshot" src={screenshotUrl} style={{ width: '100%' }} />
        )}
      </Box>
    </Box>
  );
}
