/*
 * Draws the popup behind the address bar's privacy icon, in two independent parts. The upper part
 * changes the ad blocker's exception for one host and reloads the page, or links to the settings
 * while the blocker is off. The lower part starts and stops the tunnel, and is mounted only when
 * the tunnel is supported and debug mode is on. Both parts take their initial choice from the
 * services once, on mounting, and keep it as local state, while the surrounding texts and buttons
 * follow the services on each draw.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { amber, red } from '@mui/material/colors';
import { useTheme } from '@mui/material/styles';
import { useReducer, useState } from 'react';
import { Logger } from '../logging';
import { BrowserSettings } from '../models/browser_settings';
import { WebViewModel } from '../models/web_view_model';
import { AdblockerEngine } from '../plugins/adblocker/adblocker_engine';
import { VpnTunnel } from '../plugins/vpn/vpn_tunnel';
import { useT } from '../translations/translations';
import { textStyle } from '../main_theme';
import { useViewContext } from '../widgets/dialogs/view_context';
import { AppIcon, Icons } from '../widgets/icons';
import { SimpleHtml, simpleHtmlSpans } from '../widgets/simple_html';
import { useIsMounted } from '../widgets/use_is_mounted';
import { useListenable, useService } from '../widgets/services';
import { hostOf } from '../util';
import { openRoute } from '../route_table';

const log = Logger.get('PrivacyProtection');

/** The drop-down's value for the automatic country: the tunnel itself is given no code for it. */
export const AUTOMATIC_COUNTRY = 'automatic';

/**
 * The privacy popup: the ad blocker's switch for the site (or, with the ad blocker off in the settings, a note
 * that leads there) and, in debug mode where the engine can route pages through a proxy, the tunnel's controls.
 */
export function PrivacyProtectionIconContent() {
  const mirror = useService(WebViewModel);
  const settings = useService(BrowserSettings);
  const tunnel = useService(VpnTunnel);
  useListenable(mirror);
  // This subscription lets an open popup swap the switch for the note, and add or drop the tunnel
  // section, as soon as a setting changes.
  useListenable(settings);
  const t = useT();
  const theme = useTheme();
  const context = useViewContext();
  // The site is the one the popup opened for; the switch starts from its state then and is not updated later.
  const [host] = useState(() => hostOf(mirror.url));
  // Read once through the initializer; later draws reuse the state, and only `changed` updates it.
  // An exception stored elsewhere while the popup is open therefore does not move the switch.
  const [isAdblockerEnabledForHost, setEnabled] = useState(() =>
    AdblockerEngine.isAdblockerEnabledForHost(host),
  );

  // This text holds markup: it is drawn as HTML beside the switch, and its spans are joined into
  // plain text for the switch's accessible label.
  const description = t.privacyProtection_popup_enableDescription(host);

  // The exception is written before the reload is requested, so that the page loads under the new
  // rule. For a.test, switching on removes its entry and switching off stores false.
  const changed = (value: boolean) => {
    if (value) AdblockerEngine.allowAdblockerForHost(host);
    else AdblockerEngine.disallowAdblockerForHost(host);
    // Without a controller the optional call skips the whole chain, including `catch`. The reload
    // is not awaited: the switch moves at once, and a failed reload is only logged, with the
    // stored choice kept.
    mirror.webViewController
      ?.reload()
      .catch((error: unknown) => log.warning(`Reload failed: ${String(error)}`));
    setEnabled(value);
  };

  // With the ad blocker off for the whole browser, a switch for one site would have no effect, so
  // the note takes its place.
  const controls = settings.adBlockerEnabled.value ? (
    <Box data-testid="adblocker-controls" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Switch
        checked={isAdblockerEnabledForHost}
        // A page without a host (the blank page) has no site to keep an exception for.
        disabled={host === ''}
        onChange={(_, value) => changed(value)}
        slotProps={{
          input: {
            'aria-label': simpleHtmlSpans(description)
              .map((span) => span.text)
              .join(''),
          },
        }}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <SimpleHtml
          text={description}
          style={textStyle(theme, 'bodyMedium')}
          maxLines={3}
          textAlign="right"
        />
      </Box>
    </Box>
  ) : (
    <Box
      data-testid="adblocker-disabled-note"
      role="link"
      onClick={() => void openRoute(context, 'settings')}
      sx={{
        cursor: 'pointer',
        overflow: 'hidden',
        display: '-webkit-box',
        WebkitLineClamp: 10,
        WebkitBoxOrient: 'vertical',
      }}
    >
      <Typography component="span" variant="body2">
        {t.privacyProtection_popup_disabled}
      </Typography>{' '}
      <AppIcon icon="open_in_new" size={16} sx={{ verticalAlign: 'middle' }} />
    </Box>
  );

  return (
    <Box
      data-testid="privacy-popup"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', maxWidth: 320 }}
    >
      {controls}
      {tunnel.isSupported && settings.debugModeEnabled.value && (
        <>
          <Divider flexItem sx={{ my: 1 }} />
          <VpnTunnelPopupContents />
        </>
      )}
    </Box>
  );
}

type TunnelState = 'connected' | 'connecting' | 'stopped';

/**
 * The state is derived on each draw from two facts and not stored. No tunnel object means stopped,
 * an object without a connection means connecting, and an object with one means connected. A
 * connected flag without an object still counts as stopped.
 */
function tunnelStateOf(tunnel: VpnTunnel): TunnelState {
  if (tunnel.tunnel !== null && tunnel.isConnected) return 'connected';
  return tunnel.tunnel !== null ? 'connecting' : 'stopped';
}

/** The tunnel's controls (fixed English texts): the state, the country and connect or disconnect. */
export function VpnTunnelPopupContents() {
  // Listening to the tunnel redraws the section when the tunnel notifies, for example when a
  // connection comes up while the popup is open.
  const tunnel = useListenable(useService(VpnTunnel));
  const theme = useTheme();
  const mounted = useIsMounted();
  // A counter whose value is ignored; raising it forces a redraw once a start or stop has settled,
  // even if the tunnel sent no notification.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Null stands for the automatic choice and is what `start` receives. The drop-down is locked
  // only while connected, so a country picked during connecting is kept here and used by the next
  // start.
  const [selectedCountry, setSelectedCountry] = useState<string | null>(
    () => tunnel.lastConnectedCountry().countryCode,
  );
  const state = tunnelStateOf(tunnel);
  // The drop-down is filled from the map's values in their order; the automatic entry is one of
  // them, with a null country code.
  const countries = [...tunnel.getSupportedCountries().values()];
  // Shared ending for start and stop. The error is logged before `finally`, so the chain does not
  // end in an unhandled rejection, and the redraw happens after success and failure alike. The
  // popup may have been closed in the meantime, hence the check that it is still mounted.
  const after = (work: Promise<void>) =>
    work
      .catch((error: unknown) => log.severe(`The tunnel did not answer: ${String(error)}`))
      .finally(() => {
        if (mounted()) rebuild();
      });

  // A live connection outranks an old error. While connecting or stopped the text depends only on
  // `lastError`, so a running first attempt still reads "Select country:" and only the progress
  // ring tells it apart.
  const status =
    state === 'connected' ? (
      <Typography variant="body1" sx={{ fontWeight: 700 }}>
        Connected!
      </Typography>
    ) : tunnel.lastError === null ? (
      <Typography variant="body1">Select country:</Typography>
    ) : (
      <Typography variant="body1" sx={{ color: red[500] }}>
        Connection error! Try again.
      </Typography>
    );
  const buttonShape = { borderRadius: '5px' };
  return (
    <Box
      data-testid="vpn-section"
      data-state={state}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, alignSelf: 'stretch' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
        <AppIcon
          icon={Icons.community(0xf099d)}
          size={48}
          sx={{ color: theme.vintra?.tunnelActiveColor ?? amber[800] }}
        />
        <Typography variant="h6">Hide Your IP</Typography>
      </Box>
      <Box data-testid="vpn-status">{status}</Box>
      <Select
        size="small"
        data-testid="vpn-country"
        value={selectedCountry ?? AUTOMATIC_COUNTRY}
        disabled={state === 'connected'}
        onChange={(event) => {
          // A select needs a real value for each entry, so null travels as 'automatic' and is
          // turned back here: 'automatic' becomes null, while 'DE' stays 'DE'.
          const value = event.target.value;
          setSelectedCountry(value === AUTOMATIC_COUNTRY ? null : value);
        }}
        IconComponent={(props) => <AppIcon icon="arrow_forward_ios_rounded" {...props} />}
        MenuProps={{ slotProps: { paper: { elevation: 16 } } }}
      >
        {countries.map((country) => (
          <MenuItem
            key={country.countryCode ?? AUTOMATIC_COUNTRY}
            value={country.countryCode ?? AUTOMATIC_COUNTRY}
          >
            {`${country.flagEmoji} ${country.countryNameLocalized}`}
          </MenuItem>
        ))}
      </Select>
      {state === 'connected' && (
        <Button variant="contained" sx={buttonShape} onClick={() => after(tunnel.stop())}>
          Disconnect
        </Button>
      )}
      {state === 'stopped' && (
        <Button variant="contained" sx={buttonShape} onClick={() => after(tunnel.start(selectedCountry))}>
          Connect
        </Button>
      )}
      {state === 'connecting' && <CircularProgress data-testid="vpn-progress" />}
    </Box>
  );
}
