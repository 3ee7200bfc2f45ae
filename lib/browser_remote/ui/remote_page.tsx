import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** A remote screen filling its route: a column on the theme's background, inside the device's safe area. */
export function RemotePage({
  testId,
  children,
  ...data
}: {
  testId: string;
  children: ReactNode;
  [attribute: `data-${string}`]: string | number | undefined;
}) {
  return (
    <Box
      data-testid={testId}
      {...data}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      {children}
    </Box>
  );
}
