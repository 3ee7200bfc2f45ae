import { createElement } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { Translations } from '../generated/l10n/translations';
import { AppIcon } from '../widgets/icons';
import type { IconData } from '../widgets/icons';

/** An icon of a toolbar item. */
export type ToolbarIcon = IconData;

type TextMember = {
  [K in keyof Translations]: Translations[K] extends string ? K : never;
}[keyof Translations];

/** The toolbar actions; the order is the member index. */
export class ToolbarItem {
  private static readonly all: ToolbarItem[] = [];

  static readonly back = new ToolbarItem('back', 'back', { set: 'material', name: 'arrow_back_ios_rounded' });
  static readonly forward = new ToolbarItem('forward', 'forward', {
    set: 'material',
    name: 'arrow_forward_ios_rounded',
  });
  static readonly newTab = new ToolbarItem('newTab', 'menu_newTab', { set: 'material', name: 'add_rounded' });
  static readonly newIncognitoTab = new ToolbarItem('newIncognitoTab', 'menu_newIncognitoTab', {
    set: 'community',
    codePoint: 0xf05f9,
  });
  static readonly tabCounter = new ToolbarItem('tabCounter', 'tabs', { set: 'material', name: 'tab' });
  static readonly sendToTV = new ToolbarItem('sendToTV', 'sendToTV', {
    set: 'material',
    name: 'connected_tv',
  });
  static readonly remote = new ToolbarItem('remote', 'menu_remote', {
    set: 'material',
    name: 'settings_remote',
  });
  static readonly home = new ToolbarItem('home', 'home', { set: 'material', name: 'home' });
  static readonly share = new ToolbarItem('share', 'menu_share', { set: 'community', codePoint: 0xf0b93 });
  static readonly openBookmarks = new ToolbarItem('openBookmarks', 'menu_favorites', {
    set: 'material',
    name: 'star',
  });
  static readonly openHistory = new ToolbarItem('openHistory', 'menu_history', {
    set: 'material',
    name: 'history',
  });
  static readonly deleteAllData = new ToolbarItem('deleteAllData', 'menu_deleteData', {
    set: 'material',
    name: 'delete',
  });
  static readonly findOnPage = new ToolbarItem('findOnPage', 'menu_findOnPage', {
    set: 'material',
    name: 'search',
  });
  static readonly fullscreen = new ToolbarItem('fullscreen', 'menu_enterFullscreen', {
    set: 'material',
    name: 'fullscreen',
  });
  static readonly url = new ToolbarItem('url', 'searchField_title', { set: 'material', name: 'link' });
  static readonly menu = new ToolbarItem('menu', 'menu', { set: 'material', name: 'more_vert' });

  /** Every member, in order. */
  static get values(): readonly ToolbarItem[] {
    return ToolbarItem.all;
  }

  readonly index: number;

  private constructor(
    /** The member name, which is also the stored form. */
    readonly name: string,
    /** The text member of its label. */
    readonly labelKey: TextMember,
    readonly iconData: ToolbarIcon,
  ) {
    this.index = ToolbarItem.all.length;
    ToolbarItem.all.push(this);
    Object.freeze(this);
  }

  /** The label in the language of the given texts. */
  translation(t: Translations): string {
    return t[this.labelKey];
  }

  icon(): ToolbarIcon {
    return this.iconData;
  }

  toString(): string {
    return `ToolbarItem.${this.name}`;
  }
}

/** The member whose name is the text; fails when none is. */
export function enumFromString<E extends { name: string }>(text: string, members: readonly E[]): E {
  const member = members.find((m) => m.name === text);
  if (!member) throw new RangeError(`"${text}" names no member`);
  return member;
}

/** The toolbar items named, in order; fails at the first name that is no member. */
export function enumFromStringList(list: readonly string[]): ToolbarItem[] {
  return list.map((text) => enumFromString(text, ToolbarItem.values));
}

export function enumListToString(list: readonly { name: string }[]): string[] {
  return list.map((member) => member.name);
}

/** Draws a toolbar item's icon. */
export function ToolbarItemIcon({ item, ...props }: { item: ToolbarItem } & SvgIconProps) {
  return createElement(AppIcon, { ...props, icon: item.icon() });
}
