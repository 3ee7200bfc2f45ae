import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { EngineStatus } from '../platform/web_view_port';
import { WebViewEngine } from '../platform/web_view/controller';
import { useRegistry } from './services';

/** The engine's status, asked once per mount; null while the answer is pending or when it cannot be asked. */
export function useEngineStatus(): EngineStatus | null {
  const { platform } = useRegistry();
  const [status, setStatus] = useState<EngineStatus | null>(null);
  useEffect(() => {
    let current = true;
    // A platform without a web engine port (a test's) leaves the status unknown.
    Promise.resolve()
      .then(() => WebViewEngine.of(platform).status())
      .then(
        (answer) => current && setStatus(answer),
        () => {},
      );
    return () => {
      current = false;
    };
  }, [platform]);
  return status;
}

/** Shown in the tab area instead of each tab's page while no engine can show pages. */
export function EngineUnavailableNotice({ message }: { message: string }) {
  return (
    <Box
      data-testid="engine-unavailable"
      role="alert"
      sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}
    >
      <Typography variant="body1" sx={{ textAlign: 'center', wordBreak: 'break-word' }}>
        {message}
      </Typography>
    </Box>
  );
}
