import Box from '@mui/material/Box';
import { colorRoles } from '../main_theme';
import { hostOf } from '../util';
import { AppIcon } from './icons';

/**
 * The letter a site's tile shows: the first letter or digit of its host, "www." left out, in upper case; null
 * when there is none, or when the host is in its ASCII-encoded international form. `site` is an address or a
 * bare host.
 */
export function siteLetter(site: string | null | undefined): string | null {
  if (!site) return null;
  const host = (/^[a-z][a-z0-9+.-]*:/i.test(site) ? hostOf(site) : site).replace(/^www\./i, '');
  // An address keeps a non-Latin host in its ASCII form, whose letters are not the site's.
  if (/^xn--/i.test(host)) return null;
  const letter = /[\p{L}\p{N}]/u.exec(host)?.[0];
  return letter ? letter.toLocaleUpperCase() : null;
}

/**
 * The app's own icon for a site whose image cannot be shown: a rounded tile with the site's letter, or the
 * default site icon when the site has no letter.
 */
export function SiteFallbackIcon({ site, size }: { site: string | null | undefined; size: number }) {
  const letter = siteLetter(site);
  if (!letter) {
    return (
      <AppIcon
        icon="language"
        data-testid="site-fallback-icon"
        size={size}
        sx={{ color: 'text.secondary' }}
      />
    );
  }
  return (
    <Box
      component="span"
      data-testid="site-fallback-icon"
      data-letter={letter}
      aria-hidden
      sx={(theme) => ({
        display: 'inline-flex',
        flex: 'none',
        alignItems: 'center',
        justifyContent: 'center',
        width: size,
        height: size,
        borderRadius: `${Math.max(2, Math.round(size / 5))}px`,
        bgcolor: colorRoles(theme).primaryContainer,
        color: colorRoles(theme).onPrimaryContainer,
        fontSize: Math.round(size * 0.6),
        fontWeight: 700,
        lineHeight: 1,
        userSelect: 'none',
        // Drawn, not written: the letter is no part of the row's text.
        '&::before': { content: 'attr(data-letter)' },
      })}
    />
  );
}
