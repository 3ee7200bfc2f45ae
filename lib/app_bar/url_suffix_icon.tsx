import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { grey } from '@mui/material/colors';
import type { MouseEvent } from 'react';
import { Logger } from '../logging';
import { BrowserModel } from '../models/browser_model';
import { WebViewModel } from '../models/web_view_model';
import { schemeOf } from '../util';
import { AppIcon } from '../widgets/icons';
import { useNavigator } from '../widgets/navigator';
import { SpeechToTextButton } from '../widgets/speech_to_text_button';
import { useNewTextEditingController } from '../widgets/text_editing_controller';
import { useListenable, useRegistry, useService } from '../widgets/services';
import { openRoute } from '../route_table';

const log = Logger.get('UrlSuffixIcon');

/**
 * What follows the text in the address field: for a loaded page (not a file) the reload button; nothing while
 * a page loads or for a file. With an empty text, the speech input.
 */
export function UrlSuffixIcon({ text, speech }: { text: string; speech?: SpeechTargets }) {
  if (text === '') return <SpeechSuffix targets={speech} />;
  return <ReloadSuffix />;
}

/** What the words heard do: `result` opens them for editing, `send` opens them at once. */
export interface SpeechTargets {
  result(words: string): void;
  send(words: string): void;
}

/**
 * The microphone of an empty field: the words heard open the address entry, or with Send open at once (in
 * the browser unless the field names other targets). A blank result of Send does nothing (it would search
 * for nothing).
 */
function SpeechSuffix({ targets }: { targets?: SpeechTargets }) {
  const controller = useNewTextEditingController('');
  const navigator = useNavigator();
  // The browser model is looked up only when words are sent: the bar also shows where none is registered.
  const registry = useRegistry();
  const result = targets ? targets.result : (words: string) => void openRoute(navigator, 'urlSearch', words);
  const send = targets ? targets.send : (words: string) => registry.get(BrowserModel).open(words);
  return (
    // The field around the button opens the address entry; a tap here only listens.
    <Box
      component="span"
      onClick={(event) => event.stopPropagation()}
      sx={{ display: 'inline-flex', pr: '4px' }}
    >
      <SpeechToTextButton
        controller={controller}
        onResult={result}
        onSend={(words) => {
          if (words.trim() !== '') send(words);
        }}
      />
    </Box>
  );
}

/** Follows the tab's loaded flag only. */
function ReloadSuffix() {
  const mirror = useService(WebViewModel);
  const loaded = useListenable(mirror, (m) => m.loaded);
  if (!loaded || schemeOf(mirror.url) === 'file') return null;
  const reload = (event: MouseEvent) => {
    // The field around the button opens the address entry; a tap here only reloads.
    event.stopPropagation();
    mirror.webViewController
      ?.reload()
      .catch((error: unknown) => log.warning(`Reload failed: ${String(error)}`));
  };
  return (
    <IconButton tabIndex={-1} data-testid="reload-button" onClick={reload} sx={{ color: grey[500] }}>
      <AppIcon icon="refresh" />
    </IconButton>
  );
}
