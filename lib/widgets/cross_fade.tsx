import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';

interface Shown {
  key: string;
  node: ReactNode;
}

const KEYFRAMES = {
  '@keyframes vintra-cross-fade-in': { from: { opacity: 0 }, to: { opacity: 1 } },
  '@keyframes vintra-cross-fade-out': { from: { opacity: 1 }, to: { opacity: 0 } },
};

/**
 * Shows its child; when `childKey` changes, the new child fades in while the one it replaces fades out over
 * `duration` ms in the same place. The leaving child takes no input and is hidden from assistive technology.
 */
export function CrossFade({
  childKey,
  duration = 300,
  stretch = false,
  children,
}: {
  childKey: string;
  duration?: number;
  /** The children take the full width (else each is centred at its own width). */
  stretch?: boolean;
  children: ReactNode;
}) {
  const [shown, setShown] = useState<Shown>({ key: childKey, node: children });
  const [leaving, setLeaving] = useState<Shown | null>(null);
  if (shown.key !== childKey) {
    setLeaving(shown);
    setShown({ key: childKey, node: children });
  }
  useEffect(() => {
    if (!leaving) return undefined;
    const timer = setTimeout(() => setLeaving(null), duration);
    return () => clearTimeout(timer);
  }, [leaving, duration]);
  const fading = leaving !== null;
  return (
    <Box sx={{ display: 'grid', justifyItems: stretch ? 'stretch' : 'center', alignItems: 'center' }}>
      <GlobalStyles styles={KEYFRAMES} />
      {leaving && (
        <Box
          key={leaving.key}
          aria-hidden
          inert
          sx={{
            gridArea: '1 / 1',
            pointerEvents: 'none',
            animation: `vintra-cross-fade-out ${duration}ms forwards`,
          }}
        >
          {leaving.node}
        </Box>
      )}
      <Box
        key={childKey}
        data-cross-fade={childKey}
        sx={{ gridArea: '1 / 1', animation: fading ? `vintra-cross-fade-in ${duration}ms` : undefined }}
      >
        {children}
      </Box>
    </Box>
  );
}
