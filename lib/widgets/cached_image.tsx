import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { Logger } from '../logging';
import { AppIcon } from './icons';
import { ImageLoader, objectImage } from './image_loader';
import type { LoadedImage } from './image_loader';
import { useRegistry } from './services';
import { hostOf } from '../util';

const log = Logger.get('CachedImage');
const DATA_IMAGE_PREFIX = /data:image\/[^;]*;base64,/;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const FAVICON_SIZE = 128;

let fallbackLoader: ImageLoader | null = null;

/** The registry's loader; outside one (or without it) a loader without a favicon service. */
export function useImageLoader(): ImageLoader {
  const registry = useRegistry();
  if (registry.has(ImageLoader)) return registry.get(ImageLoader);
  return (fallbackLoader ??= new ImageLoader());
}

function schemeOf(uri: string): string | null {
  return /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(uri)?.[1].toLowerCase() ?? null;
}

/** Standard Base64, strictly: only its alphabet, a length of whole groups of four, padding only at the end. */
function decodeBase64(text: string): Uint8Array {
  if (!BASE64.test(text)) throw new Error('not standard Base64');
  const binary = atob(text);
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

type Stage =
  | { kind: 'loading' }
  | { kind: 'shown'; image: LoadedImage; step: 'network' | 'favicon' | 'data' }
  | { kind: 'broken' };

/**
 * An image at a size: a data address decoded in memory, any other through the image loader. A network image
 * that fails falls back to the favicon service's image of its host, and that to `fallback` when given (a
 * site's own tile), else to a broken-image icon of half the size. Both failures are logged with the image's
 * own address.
 */
export function CachedImage({ uri, size, fallback }: { uri: string; size: number; fallback?: ReactNode }) {
  const loader = useImageLoader();
  const [state, setState] = useState<{ uri: string; stage: Stage }>({ uri, stage: { kind: 'loading' } });
  const [failures, setFailures] = useState<{ uri: string; count: number }>({ uri, count: 0 });
  const failed = failures.uri === uri ? failures.count : 0;

  useEffect(() => {
    let current = true;
    let shown: LoadedImage | null = null;
    const show = (image: LoadedImage, step: 'network' | 'favicon' | 'data') => {
      if (!current) return image.release();
      shown = image;
      setState({ uri, stage: { kind: 'shown', image, step } });
    };
    const broken = () => current && setState({ uri, stage: { kind: 'broken' } });
    const warn = (error: unknown) =>
      log.warning(
        `Error loading image from ${uri}: ${error instanceof Error ? error.message : String(error)}`,
      );

    if (schemeOf(uri) === 'data') {
      const bytes = CachedImage.getImageBytesIfDataUrl(uri);
      if (bytes && failed === 0) show(objectImage(new Blob([bytes as BlobPart])), 'data');
      else broken();
    } else if (failed === 0) {
      loader.load(uri).then(
        (image) => show(image, 'network'),
        (error: unknown) => {
          if (!current) return;
          warn(error);
          setFailures({ uri, count: 1 });
        },
      );
    } else if (failed === 1) {
      const host = hostOf(uri);
      void (async () => {
        const favicon = host ? await loader.faviconUrl(host, FAVICON_SIZE) : null;
        if (!current) return;
        if (favicon === null) return broken();
        try {
          show(await loader.load(favicon), 'favicon');
        } catch (error) {
          if (!current) return;
          warn(error);
          setFailures({ uri, count: 2 });
        }
      })();
    } else {
      broken();
    }
    return () => {
      current = false;
      shown?.release();
    };
  }, [uri, loader, failed]);

  const stage = state.uri === uri ? state.stage : { kind: 'loading' as const };
  if (stage.kind === 'broken') {
    if (fallback !== undefined) return <>{fallback}</>;
    return (
      <AppIcon
        icon="broken_image"
        data-testid="cached-image-broken"
        size={size / 2}
        sx={{ color: 'text.disabled' }}
      />
    );
  }
  if (stage.kind === 'loading') {
    return <span style={{ display: 'inline-block', width: size, height: size }} />;
  }
  const fit = stage.step === 'data';
  return (
    <img
      data-testid="cached-image"
      data-step={stage.step}
      src={stage.image.src}
      width={fit ? undefined : size}
      height={fit ? undefined : size}
      alt=""
      style={fit ? { maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' } : { objectFit: 'contain' }}
      onError={() => {
        if (stage.step === 'data') return setState({ uri, stage: { kind: 'broken' } });
        log.warning(`Error loading image from ${uri}: the image could not be decoded`);
        setFailures({ uri, count: stage.step === 'network' ? 1 : 2 });
      }}
    />
  );
}

/**
 * The bytes of a Base64 data address of an image, or nothing: for another scheme, and, with one WARNING line,
 * for a data address that is not a Base64 image or does not decode.
 */
CachedImage.getImageBytesIfDataUrl = (uri: string): Uint8Array | null => {
  if (schemeOf(uri) !== 'data') return null;
  try {
    return decodeBase64(uri.replace(DATA_IMAGE_PREFIX, ''));
  } catch (error) {
    log.warning(`Couldn't decode data image: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
};
