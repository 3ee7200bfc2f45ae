import { Fragment } from 'react';

export interface MarkupSpan {
  text: string;
  bold: boolean;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" };

function unescape(text: string): string {
  return text.replace(/&(amp|lt|gt|quot|#39);/g, (_, name: string) => ENTITIES[name]);
}

/**
 * Splits a text with "<b>…</b>" spans into plain and bold runs, turning escaped characters back into what they
 * stand for. Nothing else in the text is markup, so a value put in escaped can never become any.
 */
export function markupSpans(text: string): MarkupSpan[] {
  const spans: MarkupSpan[] = [];
  const pattern = /<b>([\s\S]*?)<\/b>/g;
  let last = 0;
  for (const match of text.matchAll(pattern)) {
    if (match.index > last) spans.push({ text: unescape(text.slice(last, match.index)), bold: false });
    spans.push({ text: unescape(match[1]), bold: true });
    last = match.index + match[0].length;
  }
  if (last < text.length) spans.push({ text: unescape(text.slice(last)), bold: false });
  return spans;
}

/** Shows a text with "<b>…</b>" spans as text runs (never as HTML); line breaks stay line breaks. */
export function MarkupText({ text }: { text: string }) {
  return (
    <span style={{ whiteSpace: 'pre-line' }}>
      {markupSpans(text).map((span, i) =>
        span.bold ? <b key={i}>{span.text}</b> : <Fragment key={i}>{span.text}</Fragment>,
      )}
    </span>
  );
}
