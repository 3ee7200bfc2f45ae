/*
 * Presents a four-page introduction as a full-screen route that can be left only through the
 * button on its last page. One page index is the whole navigation state: swipes, arrows and dots
 * all pass through the same clamping function, and the index moves a horizontal track on which the
 * pages lie side by side. Pressing the final button stores that the introduction was shown and
 * then closes the route, which completes the promise held by whoever pushed it. The control mode
 * page writes its preference immediately, independent of how the introduction ends.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutline';
import ChecklistIcon from '@mui/icons-material/Checklist';
import SearchIcon from '@mui/icons-material/Search';
import TvIcon from '@mui/icons-material/Tv';
import WifiIcon from '@mui/icons-material/Wifi';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { colorRoles } from '../../../main_theme';
import { useT } from '../../../translations/translations';
import type { NavigatorState } from '../../../widgets/navigator';
import { useBackInterceptor, useRoute } from '../../../widgets/navigator';
import { SwipeDetector } from '../../../widgets/swipe_detector';
import { BrowserRemote } from '../../browser_remote';
import { PageSurface } from '../../../widgets/page_surface';
import { SAFE_AREA_PADDING } from '../safe_area';
import { SelectControlMode } from './select_control_mode';

/** How a page change by arrow or dot moves: 350 ms, fast at first, easing out slowly. */
export const INTRO_PAGE_TRANSITION = 'transform 350ms cubic-bezier(0.215, 0.61, 0.355, 1)';
/**
 * Must equal the length of the pages array in IntroPageView. The clamp, the dots and the forward
 * arrow rely on it: with a fifth page but a count of 4, navigation would stop at index 3 and the
 * new page could not be reached.
 */
const PAGE_COUNT = 4;
/** A horizontal movement shorter than this is a tap, not a swipe. */
const MIN_SWIPE_PX = 24;

export const IntroPage = {
  /** Pushes the introduction as a full page; completes when it has ended (only Search TV ends it). */
  push(navigator: Pick<NavigatorState, 'push'>): Promise<void> {
    // The trailing then drops whatever result the route closes with, so callers get a plain
    // completion signal.
    return navigator.push(() => <IntroPageView />, { name: 'remote_intro' }).then(() => undefined);
  },
};

/** Marks the introduction as shown and closes it. */
function onIntroEnd(close: () => void): void {
  // Stored before closing, so code that resumes when the push completes already reads true.
  BrowserRemote.instance.preferences.introPageShown.value = true;
  close();
}

function IntroPageView() {
  const route = useRoute();
  // Right to left, the next page lies to the left: a swipe to the right brings it (the track's shift is
  // mirrored with the rest of the layout).
  const forward = useTheme().direction === 'rtl' ? -1 : 1;
  // Zero-based and kept within 0 to PAGE_COUNT - 1 by go, the one function that sets it.
  const [page, setPage] = useState(0);
  // Returning true marks the back request as handled, so the introduction stays open. It does not
  // step back one page either.
  useBackInterceptor(() => true);
  // Clamps instead of ignoring, so callers need no boundary checks of their own. On the last page
  // a forward swipe asks for 4 and gets min(3, 4) = 3; on the first, a backward swipe asks for -1
  // and gets 0.
  const go = (to: number) => setPage(Math.max(0, Math.min(PAGE_COUNT - 1, to)));
  // The order here is the order on the track, and the index is what the dots and data-page refer
  // to. The last page alone receives a way to end the introduction.
  const pages = [
    <LogoPage key="logo" />,
    <ControlModePage key="mode" />,
    <ImportantPage key="important" />,
    <ReadyPage key="ready" onEnd={() => onIntroEnd(() => route.close())} />,
  ];
  // Each page takes the full width of the track, so a shift of page times 100 % brings the wanted
  // one into view: page 2 gives translateX(-200%). All pages stay mounted, which keeps their state
  // and lets the slide show both neighbours. Those out of view are inert and hidden from assistive
  // technology; otherwise the keyboard could reach the Search TV button from the first page.
  return (
    <PageSurface testId="remote-intro" data-page={String(page)} sx={SAFE_AREA_PADDING}>
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'hidden' }}>
        <SwipeDetector
          onSwipeLeft={({ dx }) => Math.abs(dx) >= MIN_SWIPE_PX && go(page + forward)}
          onSwipeRight={({ dx }) => Math.abs(dx) >= MIN_SWIPE_PX && go(page - forward)}
        >
          <Box
            data-testid="intro-track"
            sx={{
              display: 'flex',
              height: '100%',
              transform: `translateX(-${page * 100}%)`,
              transition: INTRO_PAGE_TRANSITION,
            }}
          >
            {pages.map((content, index) => (
              <Box
                key={index}
                aria-hidden={index !== page || undefined}
                inert={index !== page || undefined}
                sx={{ flex: '0 0 100%', minWidth: 0, height: '100%', overflowY: 'auto' }}
              >
                {content}
              </Box>
            ))}
          </Box>
        </SwipeDetector>
      </Box>
      <IntroBar page={page} onGo={go} />
    </PageSurface>
  );
}

/**
 * Holds no state; it draws the given page and reports the requested one through onGo. Labels on
 * the dots count from 1 while the reported index counts from 0, so the dot "3" asks for page 2.
 */
function IntroBar({ page, onGo }: { page: number; onGo: (page: number) => void }) {
  const t = useT();
  // Arrows point the way the pages go: mirrored right to left.
  const rtl = useTheme().direction === 'rtl';
  // Only the icons swap. The back button still asks for page - 1 and the forward button for page +
  // 1 in either direction.
  const [BackArrow, NextArrow] = rtl ? [ArrowForwardIcon, ArrowBackIcon] : [ArrowBackIcon, ArrowForwardIcon];
  // The arrows sit in boxes of fixed width that remain when the arrow is absent on the first or
  // last page. Without them, space-between would push the dots off centre and they would jump
  // between pages.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        px: 1,
        height: 56,
        flex: 'none',
      }}
    >
      <Box sx={{ width: 48 }}>
        {page > 0 ? (
          <IconButton aria-label={t.back} onClick={() => onGo(page - 1)}>
            <BackArrow />
          </IconButton>
        ) : null}
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {Array.from({ length: PAGE_COUNT }, (_, index) => (
          <Box
            key={index}
            component="button"
            aria-label={`${index + 1}`}
            aria-current={index === page || undefined}
            onClick={() => onGo(index)}
            sx={{
              width: 10,
              height: 10,
              p: 0,
              border: 'none',
              borderRadius: '50%',
              cursor: 'pointer',
              bgcolor: index === page ? 'text.primary' : 'action.disabled',
              transition: 'background-color 350ms',
            }}
          />
        ))}
      </Box>
      <Box sx={{ width: 48 }}>
        {page < PAGE_COUNT - 1 ? (
          <IconButton aria-label={t.forward} onClick={() => onGo(page + 1)}>
            <NextArrow />
          </IconButton>
        ) : null}
      </Box>
    </Box>
  );
}

/**
 * The common frame of the pages: picture, title and body in a centred column. The body is
 * stretched to full width so that content such as the option cards can fill the row, and it
 * inherits the centred text unless it sets its own alignment.
 */
function IntroPageLayout({
  picture,
  title,
  body,
}: {
  picture: ReactNode;
  title: ReactNode;
  body: ReactNode;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 3,
        px: 3,
        py: 4,
      }}
    >
      {picture}
      {title}
      <Box sx={{ width: '100%' }}>{body}</Box>
    </Box>
  );
}

function IntroTitle({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontSize: 28, fontWeight: 700 }}>
      {children}
    </Typography>
  );
}

function LogoPage() {
  const t = useT();
  // Picks the logo variant made for the current palette mode; the image has an empty alt because
  // the title beside it already carries the name.
  const dark = useTheme().palette.mode === 'dark';
  return (
    <IntroPageLayout
      picture={
        <img
          data-testid="intro-logo"
          src={dark ? 'assets/icon/remote_logo_dark.png' : 'assets/icon/remote_logo_light.png'}
          alt=""
          width={160}
          height={160}
        />
      }
      title={
        <Typography component="h2" variant="h3" sx={{ fontWeight: 700 }}>
          TV Remote
        </Typography>
      }
      body={<Typography variant="h6">{t.remote_introText}</Typography>}
    />
  );
}

function ControlModePage() {
  const t = useT();
  // The theme supplies the colour of the drawing. The image serves as a mask over a filled box, so
  // its opaque parts take on primaryContainer and follow the theme without a separate file per
  // mode. The prefixed property covers browsers that know only the WebKit form.
  const theme = useTheme();
  return (
    <IntroPageLayout
      picture={
        <Box
          role="img"
          aria-hidden
          sx={{
            width: 100,
            height: 100,
            bgcolor: colorRoles(theme).primaryContainer,
            mask: 'url(assets/icon/remote_drawing.png) center / contain no-repeat',
            WebkitMask: 'url(assets/icon/remote_drawing.png) center / contain no-repeat',
          }}
        />
      }
      title={<IntroTitle>{t.remote_controlMode}</IntroTitle>}
      body={<SelectControlMode />}
    />
  );
}

function ImportantPage() {
  // The body sets its text alignment to start, overriding the layout's centring so that the
  // notices line up beside their icons and follow the reading direction.
  const t = useT();
  return (
    <IntroPageLayout
      picture={<ChecklistIcon sx={{ fontSize: 60 }} />}
      title={<IntroTitle>{t.important}</IntroTitle>}
      body={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, textAlign: 'start' }}>
          <Box sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
            <TvIcon sx={{ fontSize: 30, flex: 'none' }} />
            <Box>
              <Typography variant="h6">{t.remote_featureOnlyForAndroidTV}</Typography>
              <Typography sx={{ fontSize: 13, opacity: 0.6 }}>
                TCL, ONN, Xiaomi, Chromecast, Sony, NVIDIA, Philips ..
              </Typography>
            </Box>
          </Box>
          <Box sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
            <WifiIcon sx={{ fontSize: 30, flex: 'none' }} />
            <Typography variant="h6">{t.remote_sameWifiNotice}</Typography>
          </Box>
        </Box>
      }
    />
  );
}

/**
 * Knows nothing of the route or the preference; onEnd does both. The button repeats its background
 * colour for the hover state because a contained button would otherwise change to its default
 * hover colour.
 */
function ReadyPage({ onEnd }: { onEnd: () => void }) {
  const t = useT();
  return (
    <IntroPageLayout
      picture={<CheckCircleOutlineIcon sx={{ fontSize: 100 }} />}
      title={<IntroTitle>{t.ready}</IntroTitle>}
      body={
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Typography variant="h6">{t.remote_clickToSearchTv}</Typography>
          <Typography sx={{ mt: 1, fontSize: 13, opacity: 0.6 }}>{t.remote_searchMayTakeTime}</Typography>
          <Button
            variant="contained"
            startIcon={<SearchIcon />}
            onClick={onEnd}
            sx={(theme) => ({
              mt: 2,
              bgcolor: colorRoles(theme).primaryContainer,
              color: colorRoles(theme).onPrimaryContainer,
              '&:hover': { bgcolor: colorRoles(theme).primaryContainer },
            })}
          >
            {t.remote_searchTv}
          </Button>
        </Box>
      }
    />
  );
}
