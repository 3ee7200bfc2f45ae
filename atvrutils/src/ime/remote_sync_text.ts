import { getReplaceTextValue, TextFieldChangeDetectorController } from './text_field_change_detector';
import type { SelectionChangeCause } from './text_field_change_detector';

interface Subscription {
  unsubscribe(): void;
}

interface Stream<T> {
  subscribe(next: (value: T) => void): Subscription;
}

/** What the mirror needs of the remote channel; the channel's `Command` fits this shape. */
export interface ImeMirrorChannel {
  readonly currentImeStateValue: { text: string; hint: string; selection: { start: number; end: number } };
  readonly imeInputChanged: Stream<{
    extractedText: { text: string; selectionStart: number; selectionEnd: number; hint: string };
  }>;
  readonly imeSelection: Stream<{ start: number; end: number }>;
  /** Gives its current value first. */
  readonly showIme: Stream<boolean>;
  imeReplaceText(text: string, start: number, end: number): Promise<boolean>;
  imeCommandSelection(start: number, end: number): Promise<boolean>;
  imeEnter(): Promise<boolean>;
}

/**
 * Binds a phone-side text field to the TV's focused field: the TV's text, selection and hint flow into the
 * field, and the user's edits, taps and submit go to the TV. What the TV reports is never sent back.
 */
export class RemoteSyncTextBinding {
  readonly controller = new TextFieldChangeDetectorController();
  private tvKeyboardShown = false;
  private tvHint = '';
  private subscriptions: Subscription[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(private readonly channel: ImeMirrorChannel) {}

  /** Takes the TV's current state and follows it until `dispose`. */
  start(): void {
    const state = this.channel.currentImeStateValue;
    this.controller.setValues(state.text, state.selection.start, state.selection.end);
    this.tvHint = state.hint;
    this.subscriptions = [
      this.channel.imeInputChanged.subscribe(({ extractedText }) => {
        this.tvHint = extractedText.hint;
        this.controller.setValues(extractedText.text, extractedText.selectionStart, extractedText.selectionEnd);
        this.changed();
      }),
      this.channel.imeSelection.subscribe(({ start, end }) => this.controller.setSelection(start, end)),
      this.channel.showIme.subscribe((shown) => {
        this.tvKeyboardShown = shown;
        this.changed();
      }),
    ];
  }

  /** Told when the hint or the keyboard state changed (the field's text has its own listeners). */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** The TV's hint while its keyboard is shown, else the field's own. */
  hint(ownHint: string | null): string | null {
    return this.tvKeyboardShown ? this.tvHint : ownHint;
  }

  get keyboardShown(): boolean {
    return this.tvKeyboardShown;
  }

  /** The user changed the field's text (typing, deleting, pasting, suggestions). */
  userEdited(text: string, selectionBase: number, selectionExtent: number): Promise<boolean> {
    this.controller.setUserValue({ text, selectionBase, selectionExtent });
    if (text === this.controller.text) return Promise.resolve(false);
    const edit = getReplaceTextValue(text, this.controller.text);
    this.controller.text = text;
    return this.channel.imeReplaceText(edit.text, edit.start, edit.end);
  }

  /** The field's selection changed; only a move the user made (not typing) goes to the TV. */
  userSelected(selectionBase: number, selectionExtent: number, cause: SelectionChangeCause): Promise<boolean> {
    this.controller.setUserValue({ ...this.controller.value, selectionBase, selectionExtent });
    if (cause === 'keyboard') return Promise.resolve(false);
    return this.channel.imeCommandSelection(Math.min(selectionBase, selectionExtent), Math.max(selectionBase, selectionExtent));
  }

  /** The keyboard's action key. */
  submitted(): Promise<boolean> {
    return this.channel.imeEnter();
  }

  dispose(): void {
    for (const subscription of this.subscriptions.splice(0)) subscription.unsubscribe();
    this.listeners.clear();
  }
}
