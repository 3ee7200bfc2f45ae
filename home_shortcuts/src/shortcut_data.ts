/** The channel form of a shortcut: exactly these four keys. */
export interface ShortcutMap {
  id: string;
  shortLabel: string;
  url: string;
  iconUrl: string | null;
}

export class ShortcutFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShortcutFormatError';
  }
}

/** A home-screen shortcut: its id, the label under its icon, the address it opens, where its icon comes from. */
export class ShortcutData {
  constructor(
    readonly id: string,
    readonly shortLabel: string,
    readonly url: string,
    readonly iconUrl: string | null = null,
  ) {
    Object.freeze(this);
  }

  toMap(): ShortcutMap {
    return { id: this.id, shortLabel: this.shortLabel, url: this.url, iconUrl: this.iconUrl };
  }

  /** Reads the channel form; a missing or non-text required value, or a non-text icon, is refused. */
  static fromMap(map: unknown): ShortcutData {
    if (typeof map !== 'object' || map === null || Array.isArray(map))
      throw new ShortcutFormatError('A shortcut must be a map');
    const entries = map as Record<string, unknown>;
    const text = (key: string): string => {
      const value = entries[key];
      if (typeof value !== 'string') throw new ShortcutFormatError(`The shortcut's "${key}" must be a text`);
      return value;
    };
    const icon = entries.iconUrl;
    if (icon !== undefined && icon !== null && typeof icon !== 'string')
      throw new ShortcutFormatError(`The shortcut's "iconUrl" must be a text or null`);
    return new ShortcutData(text('id'), text('shortLabel'), text('url'), icon ?? null);
  }

  toString(): string {
    return `ShortcutData{id: ${this.id}, shortLabel: ${this.shortLabel}, url: ${this.url}, iconUrl: ${this.iconUrl}}`;
  }
}
