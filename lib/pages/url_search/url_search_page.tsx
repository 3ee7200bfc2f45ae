import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import { useRef, useState } from 'react';
import { useT } from '../../translations/translations';
import { ClearButtonSuffix } from '../../widgets/clear_button_suffix';
import { useViewContext } from '../../widgets/dialogs/view_context';
import { defaultOpen } from '../page_utils';
import type { OpenContext } from '../page_utils';
import type { NavigatorState } from '../../widgets/navigator';
import { useRoute } from '../../widgets/navigator';
import { UrlBarFieldStyle } from '../../widgets/url_bar_field_style';

/** What the entry does with the chosen text. */
export type UrlSearchOpen = (context: OpenContext, text: string) => void;

interface UrlSearchPageProps {
  text: string;
  onOpen?: UrlSearchOpen;
  remoteMode: boolean;
}

/** The full-screen address and search entry. */
function UrlSearchPageView({ text: initial, onOpen }: UrlSearchPageProps) {
  const [text, setText] = useState(initial);
  const field = useRef<HTMLInputElement>(null);
  const route = useRoute();
  const context = useViewContext();
  const theme = useTheme();
  const t = useT();
  const submit = () => {
    const chosen = text.trim();
    if (!chosen) return;
    (onOpen ?? defaultOpen)({ ...context, route }, chosen);
  };
  return (
    <Box
      data-testid="url-search-page"
      sx={{ position: 'absolute', inset: 0, bgcolor: 'background.default', p: 1 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <IconButton aria-label={t.back} onClick={() => route.close()}>
          <ArrowBackIcon />
        </IconButton>
        <TextField
          inputRef={field}
          autoFocus
          fullWidth
          size="small"
          value={text}
          placeholder={t.searchField_title}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') submit();
          }}
          onFocus={(event) => event.target.select()}
          sx={UrlBarFieldStyle.inputDecoration(theme)}
          slotProps={{
            htmlInput: {
              enterKeyHint: 'go',
              'aria-label': t.searchField_title,
              style: UrlBarFieldStyle.textStyle(theme),
            },
            input: { endAdornment: <ClearButtonSuffix text={text} onTextChange={setText} focus={field} /> },
          }}
        />
      </Box>
    </Box>
  );
}

export const UrlSearchPage = {
  /** Opens the entry full screen without transition, the text filled in; does not wait for it. */
  push(
    navigator: Pick<NavigatorState, 'push'>,
    text: string,
    options: { onOpen?: UrlSearchOpen; remoteMode?: boolean } = {},
  ): void {
    void navigator.push(
      () => (
        <UrlSearchPageView text={text} onOpen={options.onOpen} remoteMode={options.remoteMode ?? false} />
      ),
      { transition: 'none', name: 'url_search' },
    );
  },
};
