/*
 * Draws the top bar for one connection and turns its presses into navigation or a power key for
 * the TV. The power state and both channel statuses are streams, so the bar changes when the TV or
 * the relay reports, not when a button is pressed. Other pages open through the route table with
 * the remote context, while back closes the route the bar stands on.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import PowerSettingsNewOutlinedIcon from '@mui/icons-material/PowerSettingsNewOutlined';
import SettingsIcon from '@mui/icons-material/Settings';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { green, red } from '@mui/material/colors';
import { RemoteKeyCode } from 'atvremote';
import { useMemo } from 'react';
import { Logger } from '../../../logging';
import { useT } from '../../../translations/translations';
import { useRoute } from '../../../widgets/navigator';
import { useStream } from '../../../widgets/use_stream';
import type { RemoteConnection } from '../../remote_connection';
import { useRemoteContext } from '../remote_context';
import type { RemoteContext } from '../remote_context';
import { RemoteCircleButton } from './remote_circle_button';
import { RemoteConnectionIndicator } from './remote_connection_indicator';
import { openRoute } from '../../../route_table';

/** The device list; a TV chosen there gets a controls page in place of this one. */
async function chooseAnotherDevice(context: RemoteContext): Promise<void> {
  // Waits until the device list ends. Nothing chosen gives a falsy result, and the present
  // controls stay as they are.
  const chosen = await openRoute(context, 'remoteDevices');
  // The page may have gone while the list was open, so mounted is asked again after the wait. With
  // replace the new controls take this page's place instead of stacking on it.
  if (chosen && context.mounted()) void openRoute(context, 'remoteControls', chosen, { replace: true });
}

/** The bar of the controls screen: back, the TV's power, its name (another TV), the channels, the settings. */
export function RemoteAppBar({ connection }: { connection: RemoteConnection }) {
  const route = useRoute();
  const context = useRemoteContext();
  const t = useT();
  const tv = connection.androidTvRemote;
  // The command hands out a new view of its stream at each read.
  const poweredStream = useMemo(() => tv.command.powered, [tv]);
  // The memo above keeps one stream object per TV; without it every render would hand this hook a
  // different one. Another connection brings another TV object and so a new stream.
  const powered = useStream(poweredStream);
  // No report yet counts as off, so red means either that the TV reported off or that it has
  // reported nothing so far.
  const on = powered.hasValue && powered.value;
  return (
    <AppBar position="static" color="default" elevation={0} sx={{ backgroundImage: 'none' }}>
      <Toolbar disableGutters sx={{ minHeight: 56, height: 56, px: 0.5 }}>
        <IconButton aria-label={t.back} onClick={() => route.close()}>
          <ArrowBackIcon />
        </IconButton>
        <Box data-testid="remote-power" data-on={on} sx={{ flex: 'none' }}>
          <RemoteCircleButton
            label="power"
            icon={<PowerSettingsNewOutlinedIcon />}
            iconSize={24}
            padding={0}
            color={on ? green[500] : red[500]}
            onPressed={() => {
              // The press leaves the colour alone; that changes only with the next power report.
              // The promise is not awaited, so the catch is what keeps a failed key from becoming
              // an unhandled rejection.
              connection
                .onShortPressKey(RemoteKeyCode.KEYCODE_POWER)
                .catch((error: unknown) =>
                  Logger.get('RemoteControls').warning(`Power key: ${String(error)}`),
                );
            }}
          />
        </Box>
        <ButtonBase
          data-testid="remote-device-area"
          onClick={() => void chooseAnotherDevice(context)}
          sx={{ ml: '12px', flex: 1, minWidth: 0, justifyContent: 'flex-start', borderRadius: 1, height: 48 }}
        >
          <Typography variant="h6" noWrap sx={{ minWidth: 0 }}>
            {tv.name}
          </Typography>
          <ArrowDropDownIcon sx={{ fontSize: 30, flex: 'none', ml: 'auto' }} />
        </ButtonBase>
        <RemoteConnectionIndicator
          remoteStatus={tv.connectionStatus}
          orvelStatus={connection.orvelClient.connectionStatusSubject}
        />
        <Box sx={{ width: 8, flex: 'none' }} />
        <IconButton
          aria-label={t.remote_settingsTitle}
          onClick={() => void openRoute(context, 'remoteSettings')}
        >
          <SettingsIcon />
        </IconButton>
        <Box sx={{ width: 8, flex: 'none' }} />
      </Toolbar>
    </AppBar>
  );
}
