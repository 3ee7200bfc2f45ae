import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { red } from '@mui/material/colors';
import type { ServiceInfo } from 'fnsd';
import { useEffect, useRef, useState } from 'react';
import { Logger } from '../../logging';
import { useT } from '../../translations/translations';
import { CrossFade } from '../../widgets/cross_fade';
import type { ViewContext } from '../../widgets/dialogs/view_context';
import { AppIcon } from '../../widgets/icons';
import { useRoute } from '../../widgets/navigator';
import { useIsMounted } from '../../widgets/use_is_mounted';
import { useStream } from '../../widgets/use_stream';
import { BrowserRemote } from '../browser_remote';
import type { RemoteConnection } from '../remote_connection';
import { ConnectionTroublesDialog } from './connection_troubles_dialog';
import { errorText, isShownIn } from './remote_dialogs';
import { layoutStart, ownDirection } from '../../widgets/own_direction';

const log = Logger.get('SelectDeviceDialog');

/** How long a search runs before the view offers a retry. */
export const SEARCH_TIMEOUT_MS = 5000;

/** The choice of the TV to control, among the TVs discovery has found. */
export class SelectDeviceDialog {
  /** True while a dialog opened by `show` is on screen. */
  static isShowing = false;

  /**
   * Shows the device list over the context's screen and gives the connection chosen with Connect, or null
   * when the dialog was closed in any other way, another one is showing, or the context has left the screen.
   */
  static async show(context: ViewContext): Promise<RemoteConnection | null> {
    if (SelectDeviceDialog.isShowing || !isShownIn(context)) return null;
    SelectDeviceDialog.isShowing = true;
    try {
      const result = await context.navigator.showDialog<RemoteConnection>(
        () => <SelectDeviceDialogView opener={context} />,
        { name: 'select_device_dialog' },
      );
      return result ?? null;
    } finally {
      SelectDeviceDialog.isShowing = false;
    }
  }
}

function SelectDeviceDialogView({ opener }: { opener: ViewContext }) {
  const t = useT();
  const route = useRoute<RemoteConnection>();
  const isMounted = useIsMounted();
  const remote = BrowserRemote.instance;
  // Both getters make a new stream on every read; the dialog follows one of each for its life.
  const [streams] = useState(() => ({ devices: remote.foundDevices, connection: remote.connectionStream }));
  const devices = useStream(streams.devices);
  const connection = useStream(streams.connection);
  const connecting = useRef(false);
  const list = devices.hasValue ? devices.value : [];
  const currentHost = connection.hasValue ? (connection.value?.androidTvRemote.host ?? null) : null;

  const connect = async (info: ServiceInfo) => {
    if (connecting.current) return;
    connecting.current = true;
    void remote.captureAppTrackingEvent('remote_tv_connect_click');
    try {
      const made = await remote.connect(info);
      if (isMounted() && route.isActive) route.close(made);
    } catch (error) {
      log.warning(`Connecting to ${info.host} failed: ${errorText(error)}`);
    } finally {
      connecting.current = false;
    }
  };

  const troubles = () => {
    route.close();
    // The troubles dialog stands over the screen this dialog was opened from.
    void ConnectionTroublesDialog.show(opener);
  };

  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '12px' }}>
        <AppIcon icon="tv" size={36} />
        {t.remote_tvDevices}
      </DialogTitle>
      <DialogContent>
        <Box sx={{ width: 400, maxWidth: '100%', height: 300, display: 'flex', flexDirection: 'column' }}>
          {list.length > 0 ? (
            <Box
              role="list"
              sx={{
                flex: 1,
                overflowY: 'scroll',
                display: 'flex',
                flexDirection: 'column',
                gap: 1,
                // A drawn scrollbar, never the overlay kind that shows only while scrolling.
                scrollbarWidth: 'thin',
                scrollbarColor: (theme) => `${theme.palette.text.secondary} transparent`,
              }}
            >
              {list.map((info) => (
                <DeviceItemCard
                  key={info.host}
                  serviceInfo={info}
                  isConnected={currentHost !== null && currentHost === String(info.host)}
                  onConnect={() => void connect(info)}
                  onDisconnect={() => remote.disconnect()}
                />
              ))}
            </Box>
          ) : (
            <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <SearchingForDevices />
            </Box>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={troubles}>{t.remote_connectionTroubles}</Button>
        <Button variant="contained" startIcon={<AppIcon icon="close" />} onClick={() => route.close()}>
          {t.cancel}
        </Button>
      </DialogActions>
    </>
  );
}

export interface DeviceItemCardProps {
  serviceInfo: ServiceInfo;
  /** This is the TV of the current connection. */
  isConnected: boolean;
  onConnect(): void;
  onDisconnect(): void;
}

/** One found TV: its name and address, and a Connect button, or Disconnect for the current TV. */
export function DeviceItemCard({ serviceInfo, isConnected, onConnect, onDisconnect }: DeviceItemCardProps) {
  const t = useT();
  return (
    <Box
      role="listitem"
      data-host={serviceInfo.host}
      sx={{ border: 1, borderColor: 'divider', borderRadius: 2, display: 'flex', flexDirection: 'column' }}
    >
      <ListItem component="div">
        <ListItemIcon>
          <AppIcon icon="tv" size={36} />
        </ListItemIcon>
        <ListItemText
          primary={serviceInfo.name}
          secondary={serviceInfo.host}
          slotProps={{
            primary: { noWrap: true, ...ownDirection, sx: layoutStart },
            secondary: { noWrap: true, ...ownDirection, sx: layoutStart },
          }}
        />
      </ListItem>
      <Box sx={{ alignSelf: 'flex-end', px: 2, pb: 1 }}>
        {isConnected ? (
          <Button
            variant="contained"
            startIcon={<AppIcon icon="close" />}
            onClick={onDisconnect}
            sx={{ bgcolor: red[500], color: '#fff', '&:hover': { bgcolor: red[700] } }}
          >
            {t.remote_disconnect}
          </Button>
        ) : (
          <Button variant="contained" startIcon={<AppIcon icon="connected_tv" />} onClick={onConnect}>
            {t.remote_connect}
          </Button>
        )}
      </Box>
    </Box>
  );
}

/**
 * Shown while no TV has been found: "searching" with a spinner for 5 seconds, then "none found" with a
 * retry, which searches again and restarts discovery. The list replaces it as soon as a TV is found.
 */
export function SearchingForDevices() {
  const t = useT();
  const [searchTimedOut, setSearchTimedOut] = useState(false);
  const [cycle, setCycle] = useState(0);
  useEffect(() => {
    const timer = setTimeout(() => setSearchTimedOut(true), SEARCH_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [cycle]);
  const retry = () => {
    setSearchTimedOut(false);
    setCycle((c) => c + 1);
    const remote = BrowserRemote.instance;
    remote.stopDiscovery();
    remote.startDiscovery();
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '20px' }}>
      <Typography>{searchTimedOut ? t.remote_noDevicesFound : t.remote_searchingForDevices}</Typography>
      <CrossFade childKey={searchTimedOut ? 'retry' : 'searching'}>
        {searchTimedOut ? (
          <Button variant="contained" startIcon={<AppIcon icon="refresh" />} onClick={retry}>
            {t.retry}
          </Button>
        ) : (
          <CircularProgress size={24} thickness={(2 / 24) * 44} />
        )}
      </CrossFade>
    </Box>
  );
}
