/**
 * What a mirrored text field needs to follow the TV's field: every user edit as one replace-text
 * operation against the text both sides last agreed on, and the TV's state applied without echo.
 * Positions and lengths count UTF-16 code units.
 */

export interface ReplaceText {
  /** Replaces the characters of the previous text from `start` up to (not including) `end`. */
  text: string;
  start: number;
  end: number;
}

const isHigh = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLow = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/**
 * The one edit that turns `oldText` into `newText`: the common prefix first, then the common suffix, so an
 * ambiguous insertion is placed as late as possible. The range is widened to whole characters, so it never
 * splits a surrogate pair.
 */
export function getReplaceTextValue(newText: string, oldText: string): ReplaceText {
  let i = newText.length;
  let j = oldText.length;
  let k = 0;
  while (k < i && k < j && newText.charCodeAt(k) === oldText.charCodeAt(k)) k++;
  while (k < i && k < j && newText.charCodeAt(i - 1) === oldText.charCodeAt(j - 1)) {
    i--;
    j--;
  }
  // A prefix ending in the first half of a pair, or a suffix starting with the second half, splits it.
  if (k > 0 && isHigh(newText.charCodeAt(k - 1))) k--;
  if (i < newText.length && isLow(newText.charCodeAt(i))) {
    i++;
    j++;
  }
  return { text: newText.slice(k, i), start: k, end: j };
}

export interface TextFieldValue {
  text: string;
  /** Where the selection starts (the anchor) and where it ends (the caret); equal for a caret. */
  selectionBase: number;
  selectionExtent: number;
}

/** The field's shown value and the text last agreed with the TV. */
export class TextFieldChangeDetectorController {
  /** The text both sides last agreed on; the next edit is compared against it. */
  text = '';
  private current: TextFieldValue = { text: '', selectionBase: 0, selectionExtent: 0 };
  private readonly listeners = new Set<() => void>();

  get value(): TextFieldValue {
    return this.current;
  }

  /** Told after every change of the shown value (the TV's or the user's). */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private publish(value: TextFieldValue): void {
    this.current = value;
    for (const listener of [...this.listeners]) listener();
  }

  /** Applies the TV's text and selection. */
  setValues(text: string, start: number, end: number): void {
    this.text = text;
    const fits = this.fits(text, start, end);
    this.publish({
      text,
      selectionBase: fits ? start : Math.min(this.current.selectionBase, text.length),
      selectionExtent: fits ? end : Math.min(this.current.selectionExtent, text.length),
    });
  }

  /** Applies the TV's selection; one that does not fit the text is ignored. */
  setSelection(start: number, end: number): void {
    if (!this.fits(this.current.text, start, end)) return;
    this.publish({ ...this.current, selectionBase: start, selectionExtent: end });
  }

  /** The user's edit, as the field reports it. */
  setUserValue(value: TextFieldValue): void {
    this.publish({ ...value });
  }

  private fits(text: string, start: number, end: number): boolean {
    const ok = (n: number) => Number.isInteger(n) && n >= 0 && n <= text.length;
    return ok(start) && ok(end);
  }
}

/** Why a field's selection changed. Only keyboard-caused moves (typing) are not sent to the TV. */
export type SelectionChangeCause = 'keyboard' | 'tap' | 'doubleTap' | 'longPress' | 'drag' | 'toolbar' | 'scribble' | 'forcePress';
