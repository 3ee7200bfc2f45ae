import { useEffect, useState } from 'react';
import type { ChangeEvent } from 'react';
import { ChangeNotifier } from '../change_notifier';
import { useListenable } from './services';

/** A selection of a text field: start and end offsets in UTF-16 units (equal for a caret). */
export interface TextSelection {
  start: number;
  end: number;
}

/** The text of an editable field and its selection; notifies on every change of either. */
export class TextEditingController extends ChangeNotifier {
  private _text: string;
  private _selection: TextSelection;

  constructor(text = '') {
    super();
    this._text = text;
    this._selection = { start: text.length, end: text.length };
  }

  get text(): string {
    return this._text;
  }

  /** Sets the text and puts the caret at its end. */
  set text(text: string) {
    this.setValue(text, { start: text.length, end: text.length });
  }

  get selection(): TextSelection {
    return this._selection;
  }

  set selection(selection: TextSelection) {
    this.setValue(this._text, selection);
  }

  /** Text and selection at once (the selection kept inside the text); one notification when either changed. */
  setValue(text: string, selection: TextSelection): void {
    const clamp = (n: number) => Math.max(0, Math.min(text.length, n));
    const next = { start: clamp(selection.start), end: clamp(selection.end) };
    if (text === this._text && next.start === this._selection.start && next.end === this._selection.end) {
      return;
    }
    this._text = text;
    this._selection = next;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }
}

/** The props that bind an input or text area to a controller. */
export interface TextFieldBinding<E extends HTMLInputElement | HTMLTextAreaElement> {
  value: string;
  onChange(event: ChangeEvent<E>): void;
  onSelect(event: { currentTarget: E }): void;
  /** The callback ref of the bound element. */
  attach(element: E | null): void;
}

/**
 * Binds an input to a controller: typing writes text and selection into it, and a change made in code shows
 * in the field with its selection. `filter` may shorten what was typed or pasted before it is stored.
 */
export function useTextEditingController<E extends HTMLInputElement | HTMLTextAreaElement>(
  controller: TextEditingController,
  filter?: (text: string) => string,
): TextFieldBinding<E> {
  const [input, attach] = useState<E | null>(null);
  const text = useListenable(controller, (c) => c.text);
  const selection = useListenable(controller, (c) => c.selection);
  useEffect(() => {
    if (!input || input.ownerDocument.activeElement !== input) return;
    if (input.selectionStart !== selection.start || input.selectionEnd !== selection.end) {
      input.setSelectionRange(selection.start, selection.end);
    }
  }, [input, selection, text]);
  return { value: text, attach, ...typingHandlers(controller, filter) };
}

/** What typing and moving the caret in a bound element write into its controller. */
function typingHandlers<E extends HTMLInputElement | HTMLTextAreaElement>(
  controller: TextEditingController,
  filter?: (text: string) => string,
): Pick<TextFieldBinding<E>, 'onChange' | 'onSelect'> {
  return {
    onChange(event) {
      const input = event.currentTarget;
      const raw = input.value;
      const next = filter ? filter(raw) : raw;
      const caret = Math.min(input.selectionEnd ?? next.length, next.length);
      controller.setValue(next, { start: Math.min(input.selectionStart ?? caret, caret), end: caret });
    },
    onSelect(event) {
      const input = event.currentTarget;
      controller.setValue(controller.text, {
        start: input.selectionStart ?? controller.text.length,
        end: input.selectionEnd ?? controller.text.length,
      });
    },
  };
}

/** The props that bind an uncontrolled input or text area to a controller. */
export interface UncontrolledTextFieldBinding<E extends HTMLInputElement | HTMLTextAreaElement> extends Omit<
  TextFieldBinding<E>,
  'value'
> {
  /** The text when the element was made; from then on the element holds it. */
  defaultValue: string;
}

/**
 * Binds an input to a controller as `useTextEditingController` does, but a key typed does not render the
 * field again: the element keeps the text, and a change made in code is written into it (with its selection
 * while it has the focus). For fields where each key must cost as little as it can.
 */
export function useUncontrolledTextEditingController<E extends HTMLInputElement | HTMLTextAreaElement>(
  controller: TextEditingController,
  filter?: (text: string) => string,
): UncontrolledTextFieldBinding<E> {
  const [initial] = useState(() => controller.text);
  const [input, attach] = useState<E | null>(null);
  useEffect(() => {
    if (!input) return;
    const show = () => showController(input, controller);
    show();
    controller.addListener(show);
    return () => controller.removeListener(show);
  }, [input, controller]);
  return { defaultValue: initial, attach, ...typingHandlers<E>(controller, filter) };
}

/** Writes the controller's text into an element, and its selection while the element has the focus. */
function showController(element: HTMLInputElement | HTMLTextAreaElement, controller: TextEditingController) {
  if (element.value !== controller.text) element.value = controller.text;
  const { start, end } = controller.selection;
  if (
    element.ownerDocument.activeElement === element &&
    (element.selectionStart !== start || element.selectionEnd !== end)
  ) {
    element.setSelectionRange(start, end);
  }
}

/** A controller that lives as long as the calling component. */
export function useNewTextEditingController(initial = ''): TextEditingController {
  const [controller] = useState(() => new TextEditingController(initial));
  return controller;
}
