import Box from '@mui/material/Box';
import { amber, green, grey } from '@mui/material/colors';
import { useTheme } from '@mui/material/styles';
import { useRef } from 'react';
import type { MouseEvent } from 'react';
import { WebViewModel } from '../models/web_view_model';
import { AdblockerEngine } from '../plugins/adblocker/adblocker_engine';
import { VpnTunnel } from '../plugins/vpn/vpn_tunnel';
import { hostOf, Util } from '../util';
import { AppIcon, Icons } from '../widgets/icons';
import type { IconData } from '../widgets/icons';
import { useNavigator } from '../widgets/navigator';
import { useListenable, useService } from '../widgets/services';
import { colorRoles } from '../main_theme';
import { PrivacyProtectionIconContent } from './privacy_protection_popup';

export const INCOGNITO_GLYPH = 0xf05f9;
export const VPN_GLYPH = 0xf099d;
export const SHIELD_GLYPH = 0xf0565;
export const SHIELD_OFF_GLYPH = 0xf099e;

/** How long the privacy popup takes to open, and the barrier it lies over. */
export const PRIVACY_POPUP_MS = 150;
export const PRIVACY_POPUP_BARRIER = 'rgba(0, 0, 0, 0.1)';

type PrefixKind = 'incognito' | 'preview' | 'search' | 'shield' | 'warning';

/** What the icon before the address shows for a tab; the first case that applies. */
export function prefixKindOf(tab: {
  isIncognitoMode: boolean;
  url: string;
  isInPreviewMode: boolean;
  isSecure: boolean;
}): PrefixKind {
  if (tab.isIncognitoMode) return 'incognito';
  if (tab.url.toLowerCase().startsWith('file:') || tab.isInPreviewMode) return 'preview';
  if (tab.url === Util.homeUrl) return 'search';
  if (tab.isSecure) return 'shield';
  return 'warning';
}

const PREFIX_ICONS: Record<Exclude<PrefixKind, 'shield'>, IconData> = {
  incognito: Icons.community(INCOGNITO_GLYPH),
  preview: Icons.material('preview'),
  search: Icons.material('search'),
  warning: Icons.material('warning_amber'),
};

/** Whether the icon of this kind opens the privacy popup. */
export function opensPrivacyPopup(kind: PrefixKind): boolean {
  return kind === 'incognito' || kind === 'shield' || kind === 'warning';
}

/**
 * The privacy state before the address. It follows only the tab's incognito and secure flags; the address and
 * preview mode are read as it draws. The incognito glyph, the shield and the warning open the privacy popup.
 */
export function PrefixIcon({ size }: { size?: number }) {
  const mirror = useService(WebViewModel);
  const navigator = useNavigator();
  const isIncognitoMode = useListenable(mirror, (m) => m.isIncognitoMode);
  const isSecure = useListenable(mirror, (m) => m.isSecure);
  const anchor = useRef<HTMLSpanElement>(null);
  const theme = useTheme();
  const kind = prefixKindOf({
    isIncognitoMode,
    isSecure,
    url: mirror.url,
    isInPreviewMode: mirror.isInPreviewMode,
  });
  const opens = opensPrivacyPopup(kind);
  const open = (event: MouseEvent) => {
    // The field around the icon opens the address entry; a tap on this icon stops here.
    event.stopPropagation();
    if (!opens || !anchor.current) return;
    void navigator.showPopup(() => <PrivacyProtectionIconContent />, anchor.current, {
      name: 'privacy-popup',
      arrowColor: colorRoles(theme).card,
      barrierColor: PRIVACY_POPUP_BARRIER,
      transitionMs: PRIVACY_POPUP_MS,
    });
  };
  return (
    <Box
      component="span"
      ref={anchor}
      data-testid="prefix-icon"
      data-kind={kind}
      data-opens-popup={opens || undefined}
      onClick={open}
      sx={{ display: 'inline-flex', alignItems: 'center', cursor: opens ? 'pointer' : undefined }}
    >
      {kind === 'shield' ? (
        <ShieldIcon size={size} />
      ) : (
        <AppIcon icon={PREFIX_ICONS[kind]} size={size} sx={{ color: grey[500] }} />
      )}
    </Box>
  );
}

type ShieldKind = 'vpn' | 'shield' | 'shieldOff';

/** The shield's state: the tunnel when it carries the traffic, else the ad blocker for the tab's host. */
export function shieldKindOf(
  tunnel: { tunnel: unknown; isConnected: boolean },
  adblockerEnabledForHost: (host: string) => boolean,
  url: string,
): ShieldKind {
  if (tunnel.tunnel !== null && tunnel.isConnected) return 'vpn';
  if (adblockerEnabledForHost(hostOf(url))) return 'shield';
  return 'shieldOff';
}

/** The shield of a secure page: amber while the tunnel is connected, green while ads are blocked, else grey. */
export function ShieldIcon({ size }: { size?: number }) {
  const mirror = useListenable(useService(WebViewModel));
  const tunnel = useListenable(useService(VpnTunnel));
  const theme = useTheme();
  const kind = shieldKindOf(tunnel, AdblockerEngine.isAdblockerEnabledForHost, mirror.url);
  const [glyph, color] =
    kind === 'vpn'
      ? [VPN_GLYPH, theme.vintra?.tunnelActiveColor ?? amber[800]]
      : kind === 'shield'
        ? [SHIELD_GLYPH, theme.vintra?.adBlockActiveColor ?? green[800]]
        : [SHIELD_OFF_GLYPH, grey[500]];
  return (
    <AppIcon
      icon={Icons.community(glyph)}
      size={size}
      data-testid="shield-icon"
      data-kind={kind}
      sx={{ color }}
    />
  );
}
