import { render, screen } from '@testing-library/react';
import { ThemeProvider, getContrastRatio } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { JavaScriptConsoleResult, JavaScriptConsoleResultView } from './javascript_console_result';
import { getDarkTheme, getLightTheme } from './main_theme';
import type { ConsoleMessageLevel } from './platform/web_view/types';

describe('JavaScriptConsoleResult', () => {
  it.each([
    ['ERROR', { textColor: 'red', icon: 'report', iconColor: 'red', backgroundColor: 'transparent' }],
    ['TIP', { textColor: 'blue', icon: 'info' }],
    ['WARNING', { textColor: null, icon: 'report', backgroundColor: '#FFFBE3' }],
    ['LOG', { textColor: null, icon: null, backgroundColor: 'transparent' }],
  ] as const)('draws a page message of level %s by its colours', (level, look) => {
    const result = JavaScriptConsoleResult.ofConsoleMessage({
      message: 'm',
      messageLevel: level as ConsoleMessageLevel,
    });
    expect(result).toMatchObject({ text: 'm', ...look });
  });

  it('draws a line without its own colour in the theme colour, with the icon before the text', () => {
    const theme = getDarkTheme();
    render(
      <ThemeProvider theme={theme}>
        <JavaScriptConsoleResultView result={{ ...JavaScriptConsoleResult.plain('x'), icon: 'info' }} />
      </ThemeProvider>,
    );
    const line = screen.getByTestId('console-line');
    expect(line.textContent).toBe('x');
    expect(getComputedStyle(line).color).toBe(
      getComputedStyle(document.body.appendChild(colored(theme.roles.onSurface))).color,
    );
    expect(line.firstElementChild?.getAttribute('data-icon')).toBe('info');
  });

  it.each([
    ['light', getLightTheme()],
    ['dark', getDarkTheme()],
  ])('writes a warning line so that it reads on its background in the %s theme', (_, theme) => {
    const view = render(
      <ThemeProvider theme={theme}>
        <JavaScriptConsoleResultView
          result={JavaScriptConsoleResult.ofConsoleMessage({ message: 'careful', messageLevel: 'WARNING' })}
        />
      </ThemeProvider>,
    );
    const style = getComputedStyle(screen.getByTestId('console-line'));
    expect(getContrastRatio(style.color, style.backgroundColor)).toBeGreaterThanOrEqual(4.5);
    view.unmount();
  });
});

function colored(color: string): HTMLElement {
  const element = document.createElement('span');
  element.style.color = color;
  return element;
}
