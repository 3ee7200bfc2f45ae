import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { CurrentUrlDisplayValue } from '../models/current_url_display_value';
import { WebViewModel } from '../models/web_view_model';
import { useT } from '../translations/translations';
import { Util } from '../util';
import { useNavigator } from '../widgets/navigator';
import { useListenable, useService } from '../widgets/services';
import { UrlBarFieldStyle } from '../widgets/url_bar_field_style';
import { PrefixIcon } from './prefix_icon';
import { UrlSuffixIcon } from './url_suffix_icon';
import type { SpeechTargets } from './url_suffix_icon';
import { openRoute } from '../route_table';

/** The field's height, in logical pixels. */
export const SEARCH_FIELD_HEIGHT = 40;

export interface SearchTextFieldBaseProps {
  text: string;
  /** The hint while the text is empty; the address field's own when absent. */
  hintText?: string;
  onTap: () => void;
  /** Before the text; the tab's privacy icon when absent. */
  prefixIcon?: ReactNode;
  /** Where the words of the empty field's speech input go; the browser's address entry and tabs when absent. */
  speech?: SpeechTargets;
}

/**
 * The look of the address field, which only shows a text: the privacy icon, the text (or the hint while it is
 * empty) on one line, and the reload or speech button. A tap anywhere runs `onTap`; nothing takes keyboard focus.
 */
export function SearchTextFieldBase({ text, hintText, onTap, prefixIcon, speech }: SearchTextFieldBaseProps) {
  const theme = useTheme();
  const t = useT();
  const hint = hintText ?? t.searchField_title;
  const empty = text === '';
  const line = {
    flex: 1,
    minWidth: 0,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  } as const;
  return (
    <Box
      data-testid="search-text-field"
      data-empty={empty || undefined}
      role="button"
      aria-label={empty ? hint : text}
      onClick={onTap}
      sx={{
        height: SEARCH_FIELD_HEIGHT,
        px: '16px',
        bgcolor: 'transparent',
        overflow: 'visible',
        cursor: 'pointer',
        userSelect: 'none',
      }}
    >
      <Box
        data-testid="search-text-field-decoration"
        sx={{
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          pl: '8px',
          borderRadius: '10px',
          bgcolor: UrlBarFieldStyle.decorationFillColor(theme),
        }}
      >
        {prefixIcon ?? <PrefixIcon />}
        <Box
          component="span"
          data-testid={empty ? 'search-text-field-hint' : 'search-text-field-text'}
          style={empty ? UrlBarFieldStyle.decorationHintStyle(theme) : UrlBarFieldStyle.textStyle(theme)}
          sx={line}
        >
          {empty ? hint : text}
        </Box>
        <UrlSuffixIcon text={text} speech={speech} />
      </Box>
    </Box>
  );
}

/**
 * The app bar's address field: the current site's display text (none in the toolbar editor's preview); a tap
 * opens the address entry with the full address, or empty on the blank page.
 */
export function SearchTextField({ isPreview }: { isPreview: boolean }) {
  const display = useService(CurrentUrlDisplayValue);
  const mirror = useService(WebViewModel);
  const navigator = useNavigator();
  const shown = useListenable(display, (d) => d.text);
  const text = isPreview ? '' : shown;
  const onTap = () => {
    const url = mirror.url;
    void openRoute(navigator, 'urlSearch', url === Util.homeUrl ? '' : url);
  };
  return <SearchTextFieldBase text={text} onTap={onTap} />;
}
