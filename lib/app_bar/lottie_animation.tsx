import Box from '@mui/material/Box';
import { useEffect, useRef } from 'react';
import { Logger } from '../logging';

const log = Logger.get('LottieAnimation');

/**
 * Plays a frame animation in the Lottie JSON format from the app's assets, once. The player without
 * expressions is used, so nothing in an animation file runs as script.
 */
export function LottieAnimation({ path, size }: { path: string; size: number }) {
  const container = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let disposed = false;
    let animation: { destroy(): void } | null = null;
    import('lottie-web/build/player/lottie_light')
      .then(({ default: lottie }) => {
        if (disposed || !container.current) return;
        animation = lottie.loadAnimation({
          container: container.current,
          renderer: 'svg',
          loop: false,
          autoplay: true,
          path,
        });
      })
      .catch((error: unknown) => log.warning(`The animation ${path} did not load: ${String(error)}`));
    return () => {
      disposed = true;
      animation?.destroy();
    };
  }, [path]);
  return (
    <Box ref={container} data-testid="lottie-animation" data-path={path} sx={{ width: size, height: size }} />
  );
}
