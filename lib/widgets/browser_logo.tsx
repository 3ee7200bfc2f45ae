import { BrowserSettings } from '../models/browser_settings';
import { WebViewModel } from '../models/web_view_model';
import { AppIcon, Icons } from './icons';
import { useListenable, useService } from './services';

/** The app's logo at a width, or the incognito glyph while the current tab is incognito. */
export function BrowserLogo({ size }: { size: number }) {
  const settings = useService(BrowserSettings);
  const mirror = useService(WebViewModel);
  const themeMode = useListenable(settings, (s) => s.themeMode.value);
  const incognito = useListenable(mirror, (m) => m.isIncognitoMode);
  if (incognito) {
    return <AppIcon data-testid="browser-logo" icon={Icons.community(0xf05f9)} size={size} />;
  }
  // The black logo on the light theme; the other for the dark and system settings.
  const asset = themeMode === 'light' ? 'icon-maskable-black.png' : 'icon-maskable.png';
  return (
    <img
      data-testid="browser-logo"
      src={`assets/icon/${asset}`}
      width={size}
      alt=""
      style={{ display: 'block' }}
    />
  );
}
