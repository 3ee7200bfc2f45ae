/*
 * Shows the menu for a pressed link or image and carries out the chosen entry. The hit type picks
 * one of two entry lists; the address comes from the link data, or for images from the hit text
 * when the link has no image source. Handlers go through `guard`, which ignores taps after
 * unmount, and those that wait for something check again before acting on the result. Tabs open
 * through the browser model, downloads through the queue, and image sharing first turns the
 * address into a file with `imageShareFile`.
 */
import AddRoundedIcon from '@mui/icons-material/AddRounded';
import DownloadIcon from '@mui/icons-material/Download';
import LinkIcon from '@mui/icons-material/Link';
import SearchIcon from '@mui/icons-material/Search';
import DialogContent from '@mui/material/DialogContent';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItem from '@mui/material/ListItem';
import SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { mdiIncognito, mdiShareVariant } from '@mdi/js';
import type { ReactNode } from 'react';
import { Logger } from '../../logging';
import { BrowserModel, WebViewTab } from '../../models/browser_model';
import { DownloadModel } from '../../models/download_model';
import { WebViewModel } from '../../models/web_view_model';
import { AppConfig } from '../../platform/app_config';
import { createHttpClient } from '../../platform/http_client';
import { Share } from '../../platform/share';
import type { ShareFile } from '../../platform/share';
import { Clipboard } from '../../platform/share';
import type { HitTestResult, RequestFocusNodeHrefResult } from '../../platform/web_view/types';
import { HitTestResultType } from '../../platform/web_view/types';
import { useT } from '../../translations/translations';
import { CachedImage } from '../../widgets/cached_image';
import { SiteFallbackIcon } from '../../widgets/site_fallback_icon';
import { showToast } from '../../widgets/dialogs/toast';
import { useRegistry, useService } from '../../widgets/services';
import { useIsMounted } from '../../widgets/use_is_mounted';

const log = Logger.get('WebView');

/** The community font's incognito (U+F05F9) and share (U+F0B93) glyphs. */
export const INCOGNITO_GLYPH = mdiIncognito;
export const SHARE_GLYPH = mdiShareVariant;

function Glyph({ path, testId }: { path: string; testId: string }) {
  return (
    <SvgIcon data-testid={testId} sx={{ fontSize: 20 }}>
      <path d={path} />
    </SvgIcon>
  );
}

/** The image address of a long press: the link's image source, else the hit's extra text; nothing unparsable. */
export function imageUrlOf(
  hit: HitTestResult | null,
  link: RequestFocusNodeHrefResult | null,
): URL | 'empty' | null {
  // `||` rather than `??`, so an empty image source also falls back to the hit's text. No text at
  // all gives 'empty', kept apart from the null of an unparsable address.
  const text = link?.src || hit?.extra || '';
  if (text === '') return 'empty';
  try {
    // No base is given, so a relative address such as `/a.png` throws and ends as null.
    return new URL(text);
  } catch {
    return null;
  }
}

/** The search-by-image address (the image address percent-encoded as one value), or nothing without a base. */
export function imageSearchUrl(imageUrl: string, lensBase: string | null): string | null {
  // An empty base counts as none, just like null.
  if (!lensBase) return null;
  return `${lensBase.replace(/\/+$/, '')}/uploadbyurl?url=${encodeURIComponent(imageUrl)}`;
}

/** The file to share for an image address: decoded data, or the body fetched over http(s). */
export async function imageShareFile(imageUrl: URL): Promise<ShareFile | null> {
  try {
    if (imageUrl.protocol === 'data:') {
      const bytes = CachedImage.getImageBytesIfDataUrl(imageUrl.href);
      if (!bytes) return null;
      // The content sniffer loads with the first picture shared from a data address, not with the app.
      const type = await import('file-type')
        .then(({ fileTypeFromBuffer }) => fileTypeFromBuffer(bytes))
        .catch(() => undefined);
      // An unknown format, or a sniffer that failed to load, still gives a file, only without a
      // type.
      return { bytes, name: 'image', mimeType: type?.mime ?? null };
    }
    // Other schemes, such as `blob:`, give no file.
    if (imageUrl.protocol !== 'http:' && imageUrl.protocol !== 'https:') return null;
    // The file name is the last non-empty path segment, decoded: `/a/b%20c.png` gives `b c.png`,
    // while a bare `/` gives `image`. The query plays no part.
    const segments = imageUrl.pathname.split('/').filter((s) => s !== '');
    const name = segments.length > 0 ? decodeURIComponentSafe(segments[segments.length - 1]) : 'image';
    const response = await createHttpClient().get(imageUrl.href, {
      responseType: 'bytes',
      timeoutMs: 30_000,
    });
    // A text body is encoded as UTF-8, so the file holds bytes whichever form the client returned.
    const body = typeof response.body === 'string' ? new TextEncoder().encode(response.body) : response.body;
    return { bytes: body, name, mimeType: response.headers['content-type'] ?? null };
  } catch (error) {
    // Failures end as a logged warning and null, so a caller has just one case to check for.
    log.warning(`Could not get the image to share: ${String(error)}`);
    return null;
  }
}

/**
 * A stray percent sign, as in `100%.png`, makes the built-in decoder throw; the raw text then
 * serves as the name.
 */
function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Both the hit and the link data may be null; the menu then shows the link variant, with entries
 * that have no address to work on.
 */
export interface LongPressLinkDialogProps {
  webViewModel: WebViewModel;
  hitTestResult: HitTestResult | null;
  linkData: RequestFocusNodeHrefResult | null;
  onClose(): void;
  /** The share sheet; the platform's when absent. */
  share?: Share;
  /** The image search base; the setting's when absent (unset: the entry only closes the menu). */
  lensBase?: () => Promise<string | null>;
}

function Entry({ label, icon, onClick }: { label: string; icon: ReactNode; onClick(): void }) {
  return (
    <ListItemButton onClick={onClick} sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
      <Typography>{label}</Typography>
      {icon}
    </ListItemButton>
  );
}

/** The menu of a pressed link or image (the content of a dialog route). */
export function LongPressLinkDialog(props: LongPressLinkDialogProps) {
  const { webViewModel, hitTestResult: hit, linkData: link, onClose } = props;
  const t = useT();
  const registry = useRegistry();
  const browser = useService(BrowserModel);
  // The registry's model decides the incognito mode, whereas the `webViewModel` prop supplies only
  // the title beside the image.
  const mirror = useService(WebViewModel);
  const isMounted = useIsMounted(true);
  const share = props.share ?? Share.forPlatform(registry.platform, (text) => showToast(text));
  // Called when the image search is tapped, so the configuration is not loaded just to show the
  // menu.
  const lensBase =
    props.lensBase ??
    (async () => (await AppConfig.load(registry.platform)).serviceUrl('VINTRA_LENS_URL', 'The image search'));
  const incognito = mirror.isIncognitoMode;
  const image =
    hit !== null &&
    (hit.type === HitTestResultType.SRC_IMAGE_ANCHOR_TYPE || hit.type === HitTestResultType.IMAGE_TYPE);
  // An empty and an unparsable address are treated alike from here on: both leave `imageUrl` null.
  const parsed = imageUrlOf(hit, link);
  const imageUrl = parsed === 'empty' ? null : parsed;
  // Wraps an entry's handler so that a tap after unmount does nothing. The promise is not awaited,
  // and the check covers only the start, so a handler that awaits must call `isMounted` again.
  const guard = (run: () => void | Promise<void>) => () => {
    if (isMounted()) void run();
  };
  // The new model uses the browser's own database. A null address is passed on as it is.
  const openTab = (url: string | null, tabIncognito: boolean) =>
    browser.addTab(
      new WebViewTab(new WebViewModel(browser.database, { url, theIncognitoMode: tabIncognito })),
    );

  // The title is the link's own when it has text, the file name when it is the empty string, and
  // `image` when the link or its title is missing. Without a file, nothing is shared.
  const shareImage = async () => {
    if (!isMounted() || !imageUrl) return;
    const file = await imageShareFile(imageUrl);
    if (!file) return;
    const title = link?.title ? link.title : link?.title === '' ? file.name : 'image';
    await share.shareFiles([file], title);
  };

  let entries: ReactNode;
  if (image) {
    entries = (
      <>
        <ListItem data-testid="long-press-image-tile" sx={{ gap: 2 }}>
          {imageUrl && (
            <>
              <CachedImage uri={imageUrl.href} size={50} />
              <Typography>{webViewModel.title ?? ''}</Typography>
            </>
          )}
        </ListItem>
        <Divider />
        <Entry
          label={t.browser_openInNewTab}
          icon={<AddRoundedIcon sx={{ fontSize: 20 }} />}
          onClick={guard(() => {
            // Without a usable address the tap merely closes the menu.
            if (imageUrl) openTab(imageUrl.href, incognito);
            onClose();
          })}
        />
        <Entry
          label={t.download}
          icon={<DownloadIcon sx={{ fontSize: 20 }} />}
          onClick={guard(async () => {
            if (!imageUrl) return onClose();
            if (imageUrl.protocol === 'http:' || imageUrl.protocol === 'https:') {
              // The download is not awaited, so the menu closes at once while the queue works on.
              void registry.get(DownloadModel).enqueue(imageUrl.href);
              onClose();
            } else {
              // Any other scheme, such as `data:`, goes to the share sheet instead, and this path
              // leaves the menu open.
              await shareImage();
            }
          })}
        />
        <Entry
          label={t.browser_searchImageOnGoogle}
          icon={<SearchIcon sx={{ fontSize: 20 }} />}
          onClick={guard(async () => {
            // A failed lookup of the base counts as having none, so the search is null and no tab
            // opens.
            const search = imageUrl
              ? imageSearchUrl(imageUrl.href, await lensBase().catch(() => null))
              : null;
            // The menu may have gone away during the lookup; in that case no tab is opened for it.
            if (search && isMounted()) openTab(search, incognito);
            onClose();
          })}
        />
        <Entry
          label={t.menu_share}
          icon={<Glyph path={SHARE_GLYPH} testId="share-glyph" />}
          onClick={guard(async () => {
            // The menu stays until sharing is over, because `shareImage` needs it mounted when it
            // starts; by the end it may be gone, hence the second check.
            await shareImage();
            if (isMounted()) onClose();
          })}
        />
      </>
    );
  } else {
    // The raw address is kept for the entries, while `web` is a parsed copy used just for the
    // tile. An address that does not parse hides the tile but leaves the entries in place.
    const linkUrl = link?.url ?? null;
    let web: URL | null = null;
    try {
      web = linkUrl ? new URL(linkUrl) : null;
    } catch {
      web = null;
    }
    // A `mailto:` link, for example, gets the entries without the tile, whose fallback icon
    // address needs a web origin.
    const isWeb = !!web && (web.protocol === 'http:' || web.protocol === 'https:');
    entries = (
      <>
        {isWeb && web && (
          <ListItem data-testid="long-press-link-tile" sx={{ gap: 2 }}>
            <CachedImage
              uri={link?.src || `${web.origin}/favicon.ico`}
              size={30}
              fallback={<SiteFallbackIcon site={web.href} size={30} />}
            />
            <Typography
              variant="body2"
              noWrap
              sx={{ color: 'text.secondary', overflow: 'hidden', textOverflow: 'ellipsis' }}
            >
              {linkUrl}
            </Typography>
          </ListItem>
        )}
        <Divider />
        <Entry
          label={t.browser_openInNewTab}
          icon={
            incognito ? (
              <Glyph path={INCOGNITO_GLYPH} testId="incognito-glyph" />
            ) : (
              <AddRoundedIcon sx={{ fontSize: 20 }} />
            )
          }
          onClick={guard(() => {
            openTab(linkUrl, incognito);
            onClose();
          })}
        />
        {!incognito && (
          <Entry
            label={t.browser_openInNewIncognitoTab}
            icon={<Glyph path={INCOGNITO_GLYPH} testId="incognito-glyph" />}
            onClick={guard(() => {
              // Passes true outright, since this entry exists only while the current mode is not
              // incognito.
              openTab(linkUrl, true);
              onClose();
            })}
          />
        )}
        <Entry
          label={t.browser_copyURL}
          icon={<LinkIcon sx={{ fontSize: 20 }} />}
          onClick={guard(() => {
            // Copies the address, else the title, else the empty text. `??` moves on only for a
            // missing value, so an empty address is copied as it is. A clipboard failure is
            // dropped, and the menu closes without waiting.
            void Clipboard.setText(linkUrl ?? link?.title ?? '').catch(() => {});
            onClose();
          })}
        />
        <Entry
          label={t.menu_share}
          icon={<Glyph path={SHARE_GLYPH} testId="share-glyph" />}
          onClick={guard(() => {
            // Without an address nothing is shared and the menu just closes.
            if (linkUrl) void share.shareText(linkUrl, link?.title ?? null);
            onClose();
          })}
        />
      </>
    );
  }

  return (
    <DialogContent sx={{ p: 0 }} data-testid="long-press-link-dialog" data-variant={image ? 'image' : 'link'}>
      <List sx={{ width: '100%' }}>{entries}</List>
    </DialogContent>
  );
}
