import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import { useEffect, useState } from 'react';
import { Logger } from '../logging';
import { createHttpClient } from '../platform/http_client';

const log = Logger.get('CachedImage');
const DATA_IMAGE = /^data:image\/[^;]*;base64,/;

/**
 * Fetches an image through the app's HTTP client (the page never fetches across origins itself; the host's
 * client keeps its own file cache) and gives an object address of its bytes.
 */
async function objectUrlOf(url: string): Promise<string> {
  const response = await createHttpClient().get(url, { responseType: 'bytes', timeoutMs: 10_000 });
  if (response.status >= 400) throw new Error(`HTTP ${response.status}`);
  const type = response.headers['content-type'] ?? '';
  if (type && !type.startsWith('image/')) throw new Error(`not an image: ${type}`);
  const body = typeof response.body === 'string' ? new TextEncoder().encode(response.body) : response.body;
  return URL.createObjectURL(new Blob([body as BlobPart], { type: type || 'image/png' }));
}

/**
 * An image address shown at a size: data addresses are decoded in memory, others go through the app's HTTP
 * client. No favicon service is configured, so a failure shows a broken-image icon of half the size.
 */
export function CachedImage({ url, size }: { url: string; size: number }) {
  const [state, setState] = useState<{ url: string; src: string | null; failed: boolean }>({
    url,
    src: null,
    failed: false,
  });
  useEffect(() => {
    let current = true;
    const bytes = CachedImage.getImageBytesIfDataUrl(url);
    const load = bytes
      ? Promise.resolve(`data:image/png;base64,${url.replace(DATA_IMAGE, '')}`)
      : DATA_IMAGE.test(url)
        ? Promise.reject(new Error('undecodable data address'))
        : objectUrlOf(url);
    load.then(
      (src) => current && setState({ url, src, failed: false }),
      () => current && setState({ url, src: null, failed: true }),
    );
    return () => {
      current = false;
      void load.then(
        (src) => src.startsWith('blob:') && URL.revokeObjectURL(src),
        () => {},
      );
    };
  }, [url]);
  if (state.url === url && state.failed) {
    return (
      <BrokenImageIcon
        data-testid="cached-image-broken"
        sx={{ fontSize: size / 2, color: 'text.disabled' }}
      />
    );
  }
  if (state.url !== url || !state.src)
    return <span style={{ display: 'inline-block', width: size, height: size }} />;
  return (
    <img
      data-testid="cached-image"
      src={state.src}
      width={size}
      height={size}
      alt=""
      style={{ objectFit: 'contain' }}
    />
  );
}

/** The bytes of a Base64 data address of an image; nothing for other addresses or one that does not decode. */
CachedImage.getImageBytesIfDataUrl = (url: string): Uint8Array | null => {
  const match = DATA_IMAGE.exec(url);
  if (!match) return null;
  try {
    const binary = atob(url.slice(match[0].length));
    return Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch (error) {
    log.warning(`Could not decode the image data address: ${String(error)}`);
    return null;
  }
};
