/** What the app uses of a clipboard. */
export interface ClipboardLayer {
  getText(): Promise<string>;
  setText(text: string): Promise<void>;
}

/** The app window's own clipboard (the page's asynchronous clipboard). */
export const pageClipboard: ClipboardLayer = {
  async setText(text) {
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (!clipboard) throw new Error('No clipboard here');
    await clipboard.writeText(text);
  },
  async getText() {
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (!clipboard) return '';
    return clipboard.readText();
  },
};

/**
 * The clipboard as the screens use it. A read that is refused counts as no text; what it holds is never
 * logged or shown by this layer.
 */
export class AppClipboard {
  constructor(private readonly layer: ClipboardLayer = pageClipboard) {}

  /** The plain text it holds, or null when it holds none (or may not be read). */
  async text(): Promise<string | null> {
    try {
      const text = await this.layer.getText();
      return typeof text === 'string' && text !== '' ? text : null;
    } catch {
      return null;
    }
  }

  async hasText(): Promise<boolean> {
    return (await this.text()) !== null;
  }

  setText(text: string): Promise<void> {
    return this.layer.setText(text);
  }
}
