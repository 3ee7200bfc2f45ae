/*
 * Turns the resources recorded in the mirror model into a table with a small preview, name,
 * domain, type and time for each. Every render derives the rows afresh from the model's list, and
 * the preview is chosen from the file ending first and from what started the request second.
 * Bitmap images go to the cached image widget, while SVG drawings are loaded here and must be
 * released again. Tapping a name cell copies the full address.
 */
import Box from '@mui/material/Box';
import mime from 'mime/lite';
import { useEffect, useState } from 'react';
import { Logger } from '../../logging';
import { WebViewModel } from '../../models/web_view_model';
import { Clipboard } from '../../platform/share';
import type { LoadedResource } from '../../platform/web_view/types';
import { parseUriReference } from '../../util';
import { CachedImage, useImageLoader } from '../../widgets/cached_image';
import { AppIcon } from '../../widgets/icons';
import type { MaterialIconName } from '../../widgets/icons';
import type { LoadedImage } from '../../widgets/image_loader';
import { useListenable, useService } from '../../widgets/services';
import { ownDirection } from '../../widgets/own_direction';

const log = Logger.get('NetworkInfo');
const PREVIEW_SIZE = 20;

/** One row of the network table, as shown. */
export interface NetworkRow {
  url: string;
  name: string;
  domain: string;
  type: string;
  time: string;
  /**
   * `kind` decides which other field exists: an address to load for images, an icon name
   * otherwise.
   */
  preview: { kind: 'image' | 'svg'; url: string } | { kind: 'icon'; icon: MaterialIconName };
}

/**
 * Looked up only when the address doesn't name an image type; initiators not listed here get the
 * generic file icon.
 */
const INITIATOR_ICONS: Record<string, MaterialIconName> = {
  script: 'format_align_left',
  css: 'palette',
  xmlhttprequest: 'http',
  link: 'link',
};

/** The MIME type named by the text after the last dot of the whole address, or none. */
export function mimeTypeOf(url: string): string | null {
  const dot = url.lastIndexOf('.');
  if (dot < 0) return null;
  // Everything after the dot counts, including a query: "a.png?x=1" gives "png?x=1", which matches
  // no type, so such an image is shown with an icon. Lowercasing lets "B.PNG" match.
  return mime.getType(url.slice(dot + 1).toLowerCase());
}

/** What the table shows of a resource; one without an address is shown as the blank page. */
export function networkRow(resource: LoadedResource): NetworkRow {
  const url = resource.url ?? 'about:blank';
  const uri = parseUriReference(url);
  // The last path segment: "/js/app.js" gives "app.js", a path ending in "/" gives an empty name,
  // and "about:blank" gives "blank".
  const name = uri?.path.split('/').pop() ?? '';
  const domain = (uri?.host ?? '').replace('www.', '');
  const type = mimeTypeOf(url);
  const preview: NetworkRow['preview'] =
    type === 'image/svg+xml'
      ? { kind: 'svg', url }
      : type?.startsWith('image/')
        ? { kind: 'image', url }
        : { kind: 'icon', icon: INITIATOR_ICONS[resource.initiatorType ?? ''] ?? 'insert_drive_file' };
  // The address stays empty for a resource without one, although its name was taken from
  // "about:blank". A duration of 0 is still shown, as "0.00 ms"; only null leaves the time empty.
  return {
    url: resource.url ?? '',
    name,
    domain,
    type: resource.initiatorType ?? '',
    time: resource.duration === null ? '' : `${resource.duration.toFixed(2)} ms`,
    preview,
  };
}

/** An SVG drawing as a plain image: it never runs script, and loads through the image loader. */
function SvgPreview({ url }: { url: string }) {
  const loader = useImageLoader();
  // Keeps the address next to the source so that the render can tell whether the picture belongs
  // to the current `url`.
  const [image, setImage] = useState<{ url: string; src: string } | null>(null);
  useEffect(() => {
    // Tells a load that finishes late that its effect has been cleaned up. Each loaded image is
    // released exactly once: at once if it arrives too late, otherwise by the cleanup.
    let current = true;
    let shown: LoadedImage | null = null;
    loader.load(url).then(
      (loaded) => {
        if (!current) return loaded.release();
        shown = loaded;
        setImage({ url, src: loaded.src });
      },
      (error: unknown) => log.warning(`Could not load ${url}: ${String(error)}`),
    );
    return () => {
      current = false;
      shown?.release();
    };
  }, [url, loader]);
  // After a change of `url` the state still holds the previous picture, whose source the cleanup
  // releases, so an empty box of the same size stands in until the new one arrives. It also stays
  // when loading fails.
  if (image?.url !== url) return <Box sx={{ width: PREVIEW_SIZE, height: PREVIEW_SIZE }} />;
  return <img src={image.src} alt="" width={PREVIEW_SIZE} height={PREVIEW_SIZE} data-testid="svg-preview" />;
}

function Preview({ preview }: { preview: NetworkRow['preview'] }) {
  switch (preview.kind) {
    case 'image':
      return <CachedImage uri={preview.url} size={PREVIEW_SIZE} />;
    case 'svg':
      return <SvgPreview url={preview.url} />;
    default:
      return <AppIcon icon={preview.icon} size={PREVIEW_SIZE} />;
  }
}

/**
 * `as const` keeps the literal types that the style properties expect.
 */
const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** A cell's text (an address, a type, a figure such as "12.90 ms") in its own direction. */
function Cell({ children, testId, end }: { children: string; testId?: string; end?: boolean }) {
  return (
    <Box
      component="td"
      data-testid={testId}
      {...ownDirection}
      sx={{ ...ellipsis, textAlign: end ? 'right' : 'left' }}
    >
      {children}
    </Box>
  );
}

/** The resources the current tab's page has loaded, newest first. */
export function NetworkInfo() {
  const mirror = useService(WebViewModel);
  const resources = useListenable(mirror, (m) => m.loadedResources);
  // Copied first because reverse works in place and would reorder the model's own list. Row keys
  // count from the oldest resource: when a second one is appended it gets key 2 and the first
  // keeps key 1, so existing rows and their loaded previews are kept.
  const rows = [...resources].reverse().map(networkRow);
  // Callers discard the promise, so a refused copy has to be caught here and is only logged.
  const copy = (url: string) =>
    Clipboard.setText(url).catch((error: unknown) => log.warning(`Could not copy: ${String(error)}`));
  return (
    <Box sx={{ height: '100%', overflow: 'auto' }}>
      <Box
        component="table"
        data-testid="network-table"
        sx={{
          width: '100%',
          tableLayout: 'fixed',
          borderCollapse: 'collapse',
          '& th': { fontSize: 16, fontWeight: 'bold', textAlign: 'left', p: '4px' },
          '& td': { fontSize: 14, p: '4px' },
        }}
      >
        <colgroup>
          <col style={{ width: '33.333%' }} />
          <col style={{ width: '25%' }} />
          <col style={{ width: '25%' }} />
          <col />
        </colgroup>
        <tbody>
          <tr>
            <th dir="auto">Name</th>
            <th dir="auto">Domain</th>
            <th dir="auto">Type</th>
            <th dir="auto">Time</th>
          </tr>
          {rows.map((row, index) => (
            <tr key={resources.length - index} data-testid="network-row">
              <td onClick={() => void copy(row.url)} style={{ cursor: 'pointer' }}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', minWidth: 0 }}>
                  <Box sx={{ flex: 'none', width: PREVIEW_SIZE, height: PREVIEW_SIZE, display: 'flex' }}>
                    <Preview preview={row.preview} />
                  </Box>
                  <Box component="span" data-testid="network-name" {...ownDirection} sx={ellipsis}>
                    {row.name}
                  </Box>
                </Box>
              </td>
              <Cell testId="network-domain" end>
                {row.domain}
              </Cell>
              <Cell>{row.type}</Cell>
              <Cell testId="network-time">{row.time}</Cell>
            </tr>
          ))}
        </tbody>
      </Box>
    </Box>
  );
}
