import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';

/** The ground of a full-screen page: the whole route, a column on the theme's background. */
export function PageSurface({
  testId,
  children,
  sx,
  ...data
}: {
  testId: string;
  children: ReactNode;
  sx?: SxProps<Theme>;
} & Record<`data-${string}`, string | boolean | undefined>) {
  return (
    <Box
      data-testid={testId}
      {...data}
      sx={[
        {
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          bgcolor: 'background.default',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
