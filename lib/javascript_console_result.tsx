import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { Logger } from './logging';
import { colorRoles } from './main_theme';
import type { ColorRoles } from './main_theme';
import type { ConsoleMessage } from './platform/web_view/types';
import { Clipboard } from './platform/share';
import { AppIcon } from './widgets/icons';
import type { MaterialIconName } from './widgets/icons';

const log = Logger.get('JavaScriptConsoleResult');

/** The background of a warning line, as a light theme draws it. */
const WARNING_BACKGROUND = '#FFFBE3';

/** One line of the developer console: its text and how it is drawn (colours as CSS colour texts). */
export interface JavaScriptConsoleResult {
  readonly text: string;
  /** None for the theme's on-surface colour, as it is when the line is drawn. */
  readonly textColor: string | null;
  readonly backgroundColor: string;
  /** Drawn before the text, or none. */
  readonly icon: MaterialIconName | null;
  readonly iconColor: string | null;
}

export const JavaScriptConsoleResult = {
  /** A line of the console's own: the answer to an expression, without icon, on no background. */
  plain(text: string): JavaScriptConsoleResult {
    return { text, textColor: null, backgroundColor: 'transparent', icon: null, iconColor: null };
  },

  /** A console message of the page, coloured by its level. */
  ofConsoleMessage(message: ConsoleMessage): JavaScriptConsoleResult {
    const text = message.message;
    switch (message.messageLevel) {
      case 'ERROR':
        return { text, textColor: 'red', backgroundColor: 'transparent', icon: 'report', iconColor: 'red' };
      case 'TIP':
        return {
          text,
          textColor: 'blue',
          backgroundColor: 'transparent',
          icon: 'info',
          iconColor: '#448AFF',
        };
      case 'WARNING':
        return {
          text,
          textColor: null,
          backgroundColor: WARNING_BACKGROUND,
          icon: 'report',
          iconColor: '#FFAB40',
        };
      default:
        return JavaScriptConsoleResult.plain(text);
    }
  },
};

/**
 * The colours a line is drawn in: the level's standard colours as the theme makes them readable on its
 * surface (a warning's pale yellow is for light themes only), any other colour as it stands.
 */
export function consoleLineColours(
  result: JavaScriptConsoleResult,
  roles: ColorRoles,
): { text: string; background: string; icon: string | null } {
  const warning = result.backgroundColor === WARNING_BACKGROUND;
  const byName: Record<string, string> = { red: roles.consoleErrorText, blue: roles.consoleTipText };
  const text =
    result.textColor === null
      ? warning
        ? roles.consoleWarningText
        : roles.onSurface
      : (byName[result.textColor] ?? result.textColor);
  const icon = result.iconColor === null ? null : (byName[result.iconColor] ?? result.iconColor);
  return { text, background: warning ? roles.consoleWarningBackground : result.backgroundColor, icon };
}

/** Draws one console line: wrapped text after its icon; a tap copies the text, without a message. */
export function JavaScriptConsoleResultView({ result }: { result: JavaScriptConsoleResult }) {
  const colours = consoleLineColours(result, colorRoles(useTheme()));
  const copy = () =>
    Clipboard.setText(result.text).catch((error: unknown) =>
      log.warning(`Could not copy the line: ${error instanceof Error ? error.message : String(error)}`),
    );
  return (
    <Box
      data-testid="console-line"
      onClick={copy}
      sx={{
        px: '10px',
        py: '5px',
        bgcolor: colours.background,
        color: colours.text,
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        cursor: 'pointer',
      }}
    >
      {result.icon !== null && (
        <AppIcon
          icon={result.icon}
          size={14}
          sx={{ color: colours.icon ?? colours.text, mr: '5px', verticalAlign: 'middle' }}
        />
      )}
      {result.text}
    </Box>
  );
}
