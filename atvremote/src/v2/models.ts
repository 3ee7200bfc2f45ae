/** The TV's state as the remote channel hands it on: immutable values, a changed state is a new value. */

export class IMEAction {
  static readonly unspecified = new IMEAction('unspecified', 0);
  static readonly none = new IMEAction('none', 1);
  static readonly go = new IMEAction('go', 2);
  static readonly search = new IMEAction('search', 3);
  static readonly send = new IMEAction('send', 4);
  static readonly next = new IMEAction('next', 5);
  static readonly done = new IMEAction('done', 6);
  static readonly previous = new IMEAction('previous', 7);

  static readonly values: readonly IMEAction[] = [
    IMEAction.unspecified,
    IMEAction.none,
    IMEAction.go,
    IMEAction.search,
    IMEAction.send,
    IMEAction.next,
    IMEAction.done,
    IMEAction.previous,
  ];

  private constructor(
    readonly name: string,
    /** The editor-action number. */
    readonly value: number,
  ) {}

  /** The member with this editor-action number; `unspecified` for any other number. */
  static fromValue(value: number): IMEAction {
    return IMEAction.values.find((action) => action.value === value) ?? IMEAction.unspecified;
  }

  /** The action the low 8 bits of an editor's `imeOptions` name. */
  static fromImeOptions(imeOptions: number): IMEAction {
    return IMEAction.fromValue(imeOptions & 0xff);
  }

  toString(): string {
    return `IMEAction.${this.name}`;
  }
}

export class ImeSelection {
  static readonly empty = new ImeSelection(0, 0);

  /** Offsets in UTF-16 code units of the TV field's text. */
  constructor(
    readonly start: number,
    readonly end: number,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof ImeSelection && other.start === this.start && other.end === this.end;
  }

  toString(): string {
    return `ImeSelection{start: ${this.start}, end: ${this.end}}`;
  }
}

export class CurrentImeState {
  static readonly empty = new CurrentImeState(0, 0, '', '', ImeSelection.empty, IMEAction.unspecified);

  constructor(
    readonly editorInfoId: number,
    readonly extractedTextId: number,
    readonly text: string,
    readonly hint: string,
    readonly selection: ImeSelection,
    readonly imeAction: IMEAction,
  ) {
    Object.freeze(this);
  }

  /** A state with this selection and, where given, a new text id and text; everything else is kept. */
  copyWith(selection: ImeSelection, changes: { extractedTextId?: number; text?: string } = {}): CurrentImeState {
    return new CurrentImeState(
      this.editorInfoId,
      changes.extractedTextId ?? this.extractedTextId,
      changes.text ?? this.text,
      this.hint,
      selection,
      this.imeAction,
    );
  }

  toString(): string {
    return (
      `CurrentImeState{editorInfoId: ${this.editorInfoId}, extractedTextId: ${this.extractedTextId}, ` +
      `text: ${this.text}, hint: ${this.hint}, selection: ${this.selection}, imeAction: ${this.imeAction}}`
    );
  }
}

/** The TV field's content as one input change reported it. */
export class ImeExtractedText {
  constructor(
    readonly id: number,
    readonly text: string,
    readonly selectionStart: number,
    readonly selectionEnd: number,
    readonly hint: string,
  ) {
    Object.freeze(this);
  }
}

/** One input change of the TV's focused field. */
export class ImeInputChanged {
  constructor(readonly extractedText: ImeExtractedText) {
    Object.freeze(this);
  }
}

/** The app that owns the TV's focused input field. */
export class AppInfo {
  static readonly empty = new AppInfo('');

  constructor(readonly packageName: string) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof AppInfo && other.packageName === this.packageName;
  }

  toString(): string {
    return `AppInfo{packageName: ${this.packageName}}`;
  }
}

/** What the TV reported of itself in its hello. */
export class DeviceData {
  constructor(
    readonly supportedFeatures: number,
    readonly deviceModel: string,
    readonly deviceManufacturer: string,
    readonly appName: string,
    readonly appVersion: string,
    readonly os: number,
    readonly osVersion: string,
  ) {
    Object.freeze(this);
  }
}
