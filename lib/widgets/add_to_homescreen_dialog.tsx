/*
 * Lets the user pin a tab's page to the home screen, with an editable name and address and a live
 * favicon. The address field drives the rest: on each render its host selects the favicon, and its
 * path, query or fragment decides whether the site's home page is suggested. Taking the suggestion
 * rewrites the fields, and adding hands them to the platform in the background while the dialog
 * closes. The address helpers build on `parseUriReference`, so a text that does not parse gives no
 * suggestion and cannot be pinned.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { HomeShortcuts, ShortcutData } from 'home_shortcuts';
import { useEffect, useState } from 'react';
import { Logger } from '../logging';
import { typeScale } from '../main_theme';
import type { WebViewModel } from '../models/web_view_model';
import { useT } from '../translations/translations';
import { formatUriReference, parseUriReference } from '../util';
import { useImageLoader } from './cached_image';
import type { ViewContext } from './dialogs/view_context';
import { AppIcon } from './icons';
import type { ImageLoader, LoadedImage } from './image_loader';
import { useRoute } from './navigator';

const log = Logger.get('AddToHomescreenDialog');

/** The favicon size asked of the favicon service, for the dialog's icon and the pinned shortcut alike. */
const ICON_SIZE = 256;
/**
 * How long the suggestion takes to fold in or out; on the way out it stays mounted until this time
 * has passed.
 */
const SUGGESTION_MS = 300;

/** The well-known sites whose pages get the site's own name, checked in this order. */
const BRAND_SITES: readonly { domain: string; title: string }[] = [
  { domain: 'youtube.com', title: 'YouTube' },
  { domain: 'google.com', title: 'Google' },
  { domain: 'facebook.com', title: 'Facebook' },
  { domain: 'instagram.com', title: 'Instagram' },
  { domain: 'x.com', title: 'X' },
  { domain: 'twitter.com', title: 'X' },
  { domain: 'reddit.com', title: 'Reddit' },
];

/**
 * A name for a site's home page: a well-known site's own name for its domain or any subdomain, else the host
 * without a leading "www." or "m." when that is longer than 20 characters; nothing otherwise.
 */
export function getCustomHomepageTitle(url: string): string | null {
  // The parser has already lower-cased the host, so the comparisons below need no case handling.
  // An unparsable text and one without a host both end up as an empty string.
  const host = parseUriReference(url)?.host ?? '';
  if (host === '') return null;
  // The added dot keeps the match on a label boundary: `m.youtube.com` ends in `.youtube.com`, but
  // `notyoutube.com` does not.
  const brand = BRAND_SITES.find(({ domain }) => host === domain || host.endsWith(`.${domain}`));
  if (brand) return brand.title;
  const stripped = host.replace(/^(www\.|m\.)/, '');
  return stripped.length > 20 ? stripped : null;
}

/** The site's home page: the address's scheme and authority alone; empty when the text does not parse. */
export function _getHomepageUrl(url: string): string {
  const uri = parseUriReference(url);
  if (!uri) return '';
  return formatUriReference({ ...uri, path: '', query: null, fragment: null }).replace(/[?#]+$/, '');
}

/** Whether the address goes below its site's root: a path other than "/", or a query or a fragment. */
export function _hasPath(url: string): boolean {
  const uri = parseUriReference(url);
  if (!uri) return false;
  if (uri.path !== '' && uri.path !== '/') return true;
  return !!uri.query || !!uri.fragment;
}

/** The "Web2App" dialog: pins the page, or its site's home page, to the home screen. */
export const AddToHomescreenDialog = {
  /** Shows the dialog for the tab's page; completes when the dialog closes. */
  show(context: Pick<ViewContext, 'navigator'>, webViewModel: WebViewModel): Promise<void> {
    // The trailing `then` drops whatever result the route closes with, so callers learn just that
    // the dialog is gone.
    return context.navigator
      .showDialog(() => <AddToHomescreenDialogView webViewModel={webViewModel} />, {
        name: 'add_to_homescreen_dialog',
      })
      .then(() => undefined);
  },
};

function AddToHomescreenDialogView({ webViewModel }: { webViewModel: WebViewModel }) {
  const route = useRoute();
  const t = useT();
  const loader = useImageLoader();
  // The name and address are copied from the tab on the first render. Later changes to the tab do
  // not overwrite what the user has typed.
  const [nameText, setNameText] = useState(() => webViewModel.title ?? '');
  const [urlText, setUrlText] = useState(() => webViewModel.url);
  // Fixed when the dialog opens: it is the home page of the tab's address, and editing the address
  // field does not change it.
  const [homepageUrl] = useState(() => _getHomepageUrl(webViewModel.url));
  const host = parseUriReference(urlText)?.host ?? '';
  const suggested = _hasPath(urlText);

  const takeSuggestion = () => {
    // The tile can still be clicked while it folds away, for instance just after the address was
    // edited into one that does not parse. The fields then stay as they are.
    if (!parseUriReference(urlText)) return;
    const title = getCustomHomepageTitle(homepageUrl);
    // The home page has no path, query or fragment, so this also makes `suggested` false and folds
    // the tile away. Without a custom title the typed name is kept.
    setUrlText(homepageUrl);
    if (title !== null) setNameText(title);
  };

  const add = () => {
    // A fresh id for each press keeps two shortcuts to the same page apart.
    const id = globalThis.crypto.randomUUID();
    const uri = parseUriReference(urlText);
    // Returning before `route.close()` leaves the dialog open with the text in place, so the user
    // can correct it.
    if (!uri) return;
    // Not awaited, so a slow or refusing platform cannot hold the dialog open. That is sound
    // because `pinShortcut` catches its own errors.
    void pinShortcut(loader, id, nameText, urlText, uri.host);
    route.close();
  };

  return (
    <>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
        <FaviconHomeShortcut host={host} />
      </Box>
      <DialogTitle sx={{ textAlign: 'center' }}>Web2App</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          <Typography variant={typeScale.bodyLarge}>{t.shortcutDescription}</Typography>
          <Box sx={{ height: 16 }} />
          <TextField
            variant="standard"
            label={t.shortcutName}
            value={nameText}
            onChange={(event) => setNameText(event.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'shortcut-name' } }}
          />
          <TextField
            variant="standard"
            label="URL"
            value={urlText}
            onChange={(event) => setUrlText(event.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'shortcut-url' } }}
          />
          <Collapse in={suggested} timeout={SUGGESTION_MS} unmountOnExit>
            <Box data-key="homepage_tile-area">
              <Box sx={{ height: 34 }} />
              <Typography variant={typeScale.titleSmall} sx={{ mb: 1 }}>
                {t.web2app_suggestedShortcut}
              </Typography>
              <Card sx={{ m: 0 }}>
                <ListItemButton data-key="homepage_tile" onClick={takeSuggestion}>
                  <ListItemIcon>
                    <AppIcon icon="home" />
                  </ListItemIcon>
                  <ListItemText
                    primary={getCustomHomepageTitle(homepageUrl) ?? urlText}
                    secondary={homepageUrl}
                    slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
                  />
                  <AppIcon icon="edit" />
                </ListItemButton>
              </Card>
            </Box>
          </Collapse>
          {!suggested && <Box data-key="empty_tile" />}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>{t.cancel}</Button>
        <Button variant="contained" startIcon={<AppIcon icon="add_to_home_screen" />} onClick={add}>
          {t.add}
        </Button>
      </DialogActions>
    </>
  );
}

/** Hands the shortcut to the launcher; the answer is not looked at, and a failure is only logged. */
async function pinShortcut(
  loader: ImageLoader,
  id: string,
  shortLabel: string,
  url: string,
  host: string,
): Promise<void> {
  // Covers the favicon lookup as well as the platform call, since nobody awaits this function and
  // an error leaving it would be an unhandled rejection. A null icon address is no error here: the
  // shortcut is created without an icon.
  try {
    const iconUrl = await loader.faviconUrl(host, ICON_SIZE);
    await HomeShortcuts.instance.createShortcut(new ShortcutData(id, shortLabel, url, iconUrl));
  } catch (error) {
    log.warning(`Could not pin the shortcut: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * `host` records which site the image or failure belongs to, so a result for an earlier host can
 * be told from one for the current host. No image and no failure means the load is still running.
 */
type IconState = { host: string; image: LoadedImage | null; failed: boolean };

/** The site's favicon from the favicon service, fading in, with the launch badge on its corner. */
export function FaviconHomeShortcut({ host }: { host: string }) {
  const loader = useImageLoader();
  const [state, setState] = useState<IconState>({ host, image: null, failed: false });
  useEffect(() => {
    // Both variables belong to one run of the effect: `current` turns false once the host changes
    // or the component goes away, and `shown` holds the image that this run must release.
    let current = true;
    let shown: LoadedImage | null = null;
    void (async () => {
      try {
        const address = await loader.faviconUrl(host, ICON_SIZE);
        // Sends a missing favicon service down the same path as a failed load, which ends in the
        // error icon.
        if (address === null) throw new Error('no favicon service is set');
        const image = await loader.load(address);
        // The cleanup has already run by now and found `shown` still null, so a late image must be
        // released here or it would be held for good.
        if (!current) return image.release();
        shown = image;
        setState({ host, image, failed: false });
      } catch {
        // A failure that arrives late is dropped, or it would replace the state of the newer host.
        if (current) setState({ host, image: null, failed: true });
      }
    })();
    // Runs before the effect starts again for another host, and on unmount. Clearing `current`
    // stops a pending load from setting state; an image already on display is released.
    return () => {
      current = false;
      shown?.release();
    };
  }, [host, loader]);

  // After the address changes from `a.com` to `b.com`, the state still holds the image of `a.com`,
  // which the cleanup releases. Comparing the hosts shows the spinner instead, until the result
  // for `b.com` arrives.
  const shown = state.host === host ? state : { host, image: null, failed: false };
  return (
    <Box data-testid="favicon-home-shortcut" sx={{ position: 'relative', width: 36, height: 36 }}>
      {shown.image ? (
        <Box
          component="img"
          src={shown.image.src}
          alt=""
          data-testid="favicon-home-shortcut-image"
          onError={() => setState({ host, image: null, failed: true })}
          sx={{
            width: 36,
            height: 36,
            objectFit: 'cover',
            animation: 'vintra-favicon-fade-in 100ms ease-in',
            '@keyframes vintra-favicon-fade-in': { from: { opacity: 0 }, to: { opacity: 1 } },
          }}
        />
      ) : shown.failed ? (
        <AppIcon icon="error" size={36} />
      ) : (
        <CircularProgress size={36} />
      )}
      <Box
        sx={{
          position: 'absolute',
          right: -8,
          bottom: -8,
          width: 18,
          height: 18,
          borderRadius: '50%',
          bgcolor: 'rgba(0, 0, 0, 0.392)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppIcon icon="launch_outlined" size={12} sx={{ color: '#fff' }} />
      </Box>
    </Box>
  );
}
