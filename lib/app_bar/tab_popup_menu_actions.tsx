/*
 * Models the entries of the tab counter's menu as three shared instances of one class, much like
 * an enum with behaviour. The menu asks for the entries to show, draws them with their label and
 * icon, and hands the browser model to the one picked. What an entry shows and does is chosen by a
 * switch on its name.
 */
import AddIcon from '@mui/icons-material/Add';
import CancelIcon from '@mui/icons-material/Cancel';
import SvgIcon from '@mui/material/SvgIcon';
import { mdiIncognito } from '@mdi/js';
import type { ReactNode } from 'react';
import type { BrowserModel } from '../models/browser_model';
import type { Translations } from '../translations/translations';

type Member = 'closeTabs' | 'newTab' | 'newIncognitoTab';

/** The actions of the tab counter's long-press menu. */
export class TabPopupMenuActions {
  /**
   * Static fields are set up in order, so the three instances must stand above values, which reads
   * them.
   */
  static readonly closeTabs = new TabPopupMenuActions('closeTabs', 0);
  static readonly newTab = new TabPopupMenuActions('newTab', 1);
  static readonly newIncognitoTab = new TabPopupMenuActions('newIncognitoTab', 2);
  static readonly values: readonly TabPopupMenuActions[] = Object.freeze([
    TabPopupMenuActions.closeTabs,
    TabPopupMenuActions.newTab,
    TabPopupMenuActions.newIncognitoTab,
  ]);

  /**
   * Private, so callers cannot make further instances and may compare actions with ===, as the
   * menu does for closeTabs.
   */
  private constructor(
    readonly name: Member,
    readonly index: number,
  ) {}

  /** The actions offered, in order; a new normal tab only when asked for. */
  static choices(offerNewTab: boolean): TabPopupMenuActions[] {
    return offerNewTab
      ? [TabPopupMenuActions.closeTabs, TabPopupMenuActions.newTab, TabPopupMenuActions.newIncognitoTab]
      : [TabPopupMenuActions.closeTabs, TabPopupMenuActions.newIncognitoTab];
  }

  toString(): string {
    return `TabPopupMenuActions.${this.name}`;
  }

  label(t: Translations): string {
    // The cases cover every Member, so there is no default; a new Member needs a case here, in
    // icon and in run.
    switch (this.name) {
      case 'closeTabs':
        return t.menu_closeTabs;
      case 'newTab':
        return t.menu_newTab;
      case 'newIncognitoTab':
        return t.menu_newIncognitoTab;
    }
  }

  icon(): ReactNode {
    switch (this.name) {
      case 'closeTabs':
        return <CancelIcon />;
      case 'newTab':
        return <AddIcon />;
      case 'newIncognitoTab':
        return (
          <SvgIcon>
            <path d={mdiIncognito} />
          </SvgIcon>
        );
    }
  }

  run(model: Pick<BrowserModel, 'closeAllTabs' | 'addNewTab'>): void {
    switch (this.name) {
      case 'closeTabs':
        model.closeAllTabs();
        return;
      case 'newTab':
        // Called without options, which leaves the mode of the tab to the model's default.
        model.addNewTab();
        return;
      case 'newIncognitoTab':
        model.addNewTab({ incognito: true });
        return;
    }
  }
}
