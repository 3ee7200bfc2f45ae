import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { JavaScriptConsoleResult, JavaScriptConsoleResultView } from '../../javascript_console_result';
import { Logger } from '../../logging';
import { BrowserModel } from '../../models/browser_model';
import { WebViewModel } from '../../models/web_view_model';
import { AppIcon } from '../../widgets/icons';
import { useListenable, useService } from '../../widgets/services';
import { useIsMounted } from '../../widgets/use_is_mounted';

const log = Logger.get('JavaScriptConsole');

/** What the console needs of the browser: the current tab's own model, if any. */
export interface ConsoleTabs {
  getCurrentTab(): { readonly model: WebViewModel | null } | null;
}

/** The text form of an answer of the page: "null" for none, texts as they are, anything else as JSON. */
export function answerText(answer: unknown): string {
  if (answer === null || answer === undefined) return 'null';
  if (typeof answer === 'string') return answer;
  if (typeof answer === 'number' || typeof answer === 'boolean' || typeof answer === 'bigint')
    return String(answer);
  try {
    return JSON.stringify(answer) ?? String(answer);
  } catch {
    return String(answer);
  }
}

/**
 * Evaluates `text` in the current tab's page and appends the answer to the tab's console: the text goes into
 * the tab's history first (once in a row, never empty), and the tab is copied into the mirror after each
 * change. False when nothing was added (no tab, or the page's evaluation failed).
 */
export async function evaluateInCurrentTab(
  tabs: ConsoleTabs,
  mirror: WebViewModel,
  text: string,
): Promise<boolean> {
  const model = tabs.getCurrentTab()?.model;
  if (!model) return false;
  const history = model.javaScriptConsoleHistory;
  if (text !== '' && history[history.length - 1] !== text) {
    model.addJavaScriptConsoleHistory(text);
    mirror.updateWithValue(model);
  }
  let answer: unknown = null;
  const controller = model.webViewController;
  if (controller) {
    try {
      answer = await controller.evaluateJavascript(text);
    } catch (error) {
      log.warning(`Evaluation failed: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }
  model.addJavaScriptConsoleResults(JavaScriptConsoleResult.plain(answerText(answer)));
  mirror.updateWithValue(model);
  return true;
}

/** Empties the current tab's console lines (its history stays). */
export function clearCurrentTabResults(tabs: ConsoleTabs, mirror: WebViewModel): void {
  const model = tabs.getCurrentTab()?.model;
  if (!model) return;
  model.setJavaScriptConsoleResults([]);
  mirror.updateWithValue(model);
}

/**
 * Walks the history: up goes to older entries and stops at the oldest, down goes to newer ones and past the
 * newest empties the field. The cursor starts past the newest entry.
 */
export class ConsoleHistoryCursor {
  private position = 0;

  /** Back past the newest of `count` entries. */
  reset(count: number): void {
    this.position = count;
  }

  /** The text for the field, or null to leave it as it is. */
  up(history: readonly string[]): string | null {
    this.position--;
    if (this.position < 0) {
      this.position = 0;
      return null;
    }
    return history[this.position] ?? null;
  }

  down(history: readonly string[]): string {
    if (this.position + 1 < history.length) {
      this.position++;
      return history[this.position];
    }
    this.position = history.length;
    return '';
  }
}

const SCROLL_DELAY_MS = 100;
const SCROLL_MS = 100;

/** Animates an element's scroll position to its end with an ease curve; resolves when there. */
function scrollToEnd(element: HTMLElement, isCurrent: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const from = element.scrollTop;
    const start = performance.now();
    const step = (now: number) => {
      if (!isCurrent()) return resolve();
      const t = Math.min(1, (now - start) / SCROLL_MS);
      const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
      const to = element.scrollHeight - element.clientHeight;
      element.scrollTop = from + (to - from) * eased;
      if (t < 1) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
}

/** The JavaScript console of the current tab: its lines, and an input that evaluates in the page. */
export function JavaScriptConsole() {
  const browser = useService(BrowserModel);
  const mirror = useService(WebViewModel);
  const results = useListenable(mirror, (m) => m.javaScriptConsoleResults);
  const history = useListenable(mirror, (m) => m.javaScriptConsoleHistory);
  const [text, setText] = useState('');
  const [cursor] = useState(() => new ConsoleHistoryCursor());
  const [evaluations, setEvaluations] = useState(0);
  const list = useRef<HTMLDivElement>(null);
  const mounted = useIsMounted();

  useLayoutEffect(() => {
    cursor.reset(history.length);
  }, [cursor, history, evaluations]);

  useEffect(() => {
    if (evaluations === 0) return;
    const timer = setTimeout(() => {
      const element = list.current;
      if (!element) return;
      void scrollToEnd(element, mounted).then(() => (mounted() ? scrollToEnd(element, mounted) : undefined));
    }, SCROLL_DELAY_MS);
    return () => clearTimeout(timer);
  }, [evaluations, mounted]);

  const evaluate = async (source: string) => {
    if (await evaluateInCurrentTab(browser, mirror, source)) {
      if (mounted()) setEvaluations((n) => n + 1);
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box ref={list} data-testid="console-results" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {results.map((result, index) => (
          <JavaScriptConsoleResultView key={index} result={result} />
        ))}
      </Box>
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'center', height: 75 }}>
        <InputBase
          multiline
          fullWidth
          value={text}
          placeholder="document.querySelector('body') ..."
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
              event.preventDefault();
              void evaluate(text);
            }
          }}
          startAdornment={<AppIcon icon="arrow_forward" sx={{ color: 'blue', mx: 1 }} />}
          inputProps={{ 'aria-label': 'JavaScript', 'data-testid': 'console-input' }}
          sx={{ flex: 1, height: '100%', alignItems: 'flex-start', pt: 1, overflow: 'auto' }}
        />
        <IconButton aria-label="Run" onClick={() => void evaluate(text)}>
          <AppIcon icon="play_arrow" />
        </IconButton>
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          <IconButton
            aria-label="Previous"
            sx={{ height: 35 }}
            onClick={() => {
              const entry = cursor.up(history);
              if (entry !== null) setText(entry);
            }}
          >
            <AppIcon icon="arrow_upward" />
          </IconButton>
          <IconButton aria-label="Next" sx={{ height: 35 }} onClick={() => setText(cursor.down(history))}>
            <AppIcon icon="arrow_downward" />
          </IconButton>
        </Box>
        <IconButton aria-label="Clear" onClick={() => clearCurrentTabResults(browser, mirror)}>
          <AppIcon icon="cancel" />
        </IconButton>
      </Box>
    </Box>
  );
}
