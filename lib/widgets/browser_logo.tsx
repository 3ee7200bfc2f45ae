import SvgIcon from '@mui/material/SvgIcon';
import { mdiIncognito } from '@mdi/js';
import { BrowserSettings } from '../models/browser_settings';
import { WebViewModel } from '../models/web_view_model';
import { useListenable, useService } from './services';

/** The app's logo at a width, or the incognito glyph while the current tab is incognito. */
export function BrowserLogo({ size }: { size: number }) {
  const settings = useService(BrowserSettings);
  const mirror = useService(WebViewModel);
  const themeMode = useListenable(settings, (s) => s.themeMode.value);
  const incognito = useListenable(mirror, (m) => m.isIncognitoMode);
  if (incognito) {
    return (
      <SvgIcon data-testid="browser-logo" data-variant="incognito" sx={{ fontSize: size }}>
        <path d={mdiIncognito} />
      </SvgIcon>
    );
  }
  // A dark logo on the light theme, a light one otherwise.
  const variant = themeMode === 'light' ? 'dark' : 'light';
  return (
    <img
      data-testid="browser-logo"
      data-variant={variant}
      src={`assets/icon/logo_${variant}.svg`}
      width={size}
      alt=""
      style={{ display: 'block' }}
    />
  );
}
