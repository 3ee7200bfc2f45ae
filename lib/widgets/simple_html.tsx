import { colorRoles } from '../main_theme';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { CSSProperties } from 'react';

/** One run of a `SimpleHtml` text: plain, bold, or shown like a link. */
export interface SimpleHtmlSpan {
  text: string;
  kind: 'plain' | 'bold' | 'link';
}

const PATTERN = /(<a>(.*?)<\/a>)|(<b>(.*?)<\/b>)|([^<]+)/g;
const ESCAPES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>' };

/** The text tables escape a value they put into markup; each span turns the escapes back into characters. */
function unescape(text: string): string {
  return text.replace(/&(amp|lt|gt);/g, (escape) => ESCAPES[escape]);
}

/**
 * Splits a text into runs: "<a>…</a>" and "<b>…</b>" (never across a line break, never nested) and the plain
 * runs between them. A "<" that starts neither tag is dropped. Nothing becomes markup: every run is text.
 */
export function simpleHtmlSpans(text: string): SimpleHtmlSpan[] {
  const spans: SimpleHtmlSpan[] = [];
  for (const match of text.matchAll(PATTERN)) {
    if (match[1] !== undefined) spans.push({ text: unescape(match[2]), kind: 'link' });
    else if (match[3] !== undefined) spans.push({ text: unescape(match[4]), kind: 'bold' });
    else spans.push({ text: unescape(match[5]), kind: 'plain' });
  }
  return spans;
}

export type TextAlign = 'start' | 'end' | 'left' | 'right' | 'center';

export interface SimpleHtmlProps {
  text: string;
  style?: CSSProperties;
  maxLines?: number;
  textAlign?: TextAlign;
}

/** A short text with bold and link-like runs, soft-wrapped and cut with an ellipsis after `maxLines`. */
export function SimpleHtml({ text, style, maxLines = 3, textAlign = 'start' }: SimpleHtmlProps) {
  const theme = useTheme();
  return (
    <Typography
      component="div"
      data-testid="simple-html"
      style={style}
      sx={{
        textAlign,
        whiteSpace: 'pre-line',
        overflow: 'hidden',
        display: '-webkit-box',
        WebkitLineClamp: maxLines,
        WebkitBoxOrient: 'vertical',
      }}
    >
      {simpleHtmlSpans(text).map((span, i) => {
        if (span.kind === 'bold') return <b key={i}>{span.text}</b>;
        if (span.kind === 'link') {
          return (
            <span
              key={i}
              data-kind="link"
              style={{
                color: colorRoles(theme).disabled,
                textDecoration: 'underline',
                fontWeight: 700,
                cursor: 'pointer',
              }}
            >
              {span.text}
            </span>
          );
        }
        return <span key={i}>{span.text}</span>;
      })}
    </Typography>
  );
}
