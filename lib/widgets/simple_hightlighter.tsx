import Typography from '@mui/material/Typography';
import type { CSSProperties } from 'react';

export interface HighlightSpan {
  text: string;
  highlighted: boolean;
}

/**
 * Splits `text` into plain runs and the occurrences of `term`, found without regard to letter case, from the
 * start and without overlaps. The runs are cut from `text` itself: matching happens in a lower-cased copy,
 * and every position there is mapped back to the code point of `text` it came from (lower-casing may make a
 * letter longer, as "İ" becomes "i̇").
 */
export function highlightSpans(text: string, term: string): HighlightSpan[] {
  if (term === '') return [{ text, highlighted: false }];
  // origin[i]: where, in `text`, the code point begins that gave lower-cased unit i; one extra entry at the end.
  let lowered = '';
  const origin: number[] = [];
  let offset = 0;
  for (const codePoint of text) {
    const lower = codePoint.toLowerCase();
    for (let k = 0; k < lower.length; k++) origin.push(offset);
    lowered += lower;
    offset += codePoint.length;
  }
  origin.push(text.length);
  // The end of a match inside a grown letter takes the whole letter.
  const endOf = (i: number) => {
    if (i >= origin.length - 1 || origin[i] !== origin[i - 1]) return origin[i];
    let j = i;
    while (j < origin.length - 1 && origin[j] === origin[i]) j++;
    return origin[j];
  };
  const needle = term.toLowerCase();
  const spans: HighlightSpan[] = [];
  let plainFrom = 0;
  let searchFrom = 0;
  for (;;) {
    const found = lowered.indexOf(needle, searchFrom);
    if (found < 0) break;
    searchFrom = found + needle.length;
    const start = Math.max(origin[found], plainFrom);
    const end = endOf(found + needle.length);
    if (end <= start) continue;
    if (start > plainFrom) spans.push({ text: text.slice(plainFrom, start), highlighted: false });
    spans.push({ text: text.slice(start, end), highlighted: true });
    plainFrom = end;
  }
  if (plainFrom < text.length || spans.length === 0) {
    spans.push({ text: text.slice(plainFrom), highlighted: false });
  }
  return spans;
}

export interface SimpleHightlighterProps {
  text: string;
  term: string;
  highlightStyle?: CSSProperties;
  maxLines?: number;
}

/** A text with every occurrence of a term in bold, cut with an ellipsis after `maxLines` (1). */
export function SimpleHightlighter({
  text,
  term,
  highlightStyle = { fontWeight: 700 },
  maxLines = 1,
}: SimpleHightlighterProps) {
  return (
    <Typography
      component="div"
      data-testid="simple-hightlighter"
      sx={{
        overflow: 'hidden',
        display: '-webkit-box',
        WebkitLineClamp: maxLines,
        WebkitBoxOrient: 'vertical',
        wordBreak: 'break-word',
      }}
    >
      {highlightSpans(text, term).map((span, i) =>
        span.highlighted ? (
          <span key={i} data-highlighted="" style={highlightStyle}>
            {span.text}
          </span>
        ) : (
          <span key={i}>{span.text}</span>
        ),
      )}
    </Typography>
  );
}
