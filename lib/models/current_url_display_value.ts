import { ChangeNotifier } from '../change_notifier';

/**
 * The short text shown for the current address: the file name of a "file" address, the host of any other
 * (empty for addresses without one, such as "about:blank").
 */
export function displayTextOf(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return '';
  }
  if (parsed.protocol === 'file:') {
    const path = parsed.pathname;
    const slash = path.lastIndexOf('/');
    return slash < 0 ? path : path.slice(slash + 1);
  }
  return parsed.hostname;
}

/** The display text of the current address; notifies only when the text changes. */
export class CurrentUrlDisplayValue extends ChangeNotifier {
  private _text: string;

  constructor(text = '') {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set url(url: string) {
    const next = displayTextOf(url);
    if (next === this._text) return;
    this._text = next;
    this.notifyListeners();
  }
}
