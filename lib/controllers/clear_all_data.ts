import { Logger } from '../logging';
import { showWarningDialog } from '../widgets/dialogs/warning_dialog';
import type { ViewContext } from '../widgets/dialogs/view_context';

/** What the user chose to delete, in this order. */
export class DeleteDataParams {
  constructor(
    readonly cookies = false,
    readonly history = false,
    readonly storage = false,
    readonly closeAllTabs = false,
    readonly searches = false,
    readonly downloads = false,
  ) {}

  static of(flags: Partial<Omit<DeleteDataParams, 'toString'>>): DeleteDataParams {
    return new DeleteDataParams(
      flags.cookies ?? false,
      flags.history ?? false,
      flags.storage ?? false,
      flags.closeAllTabs ?? false,
      flags.searches ?? false,
      flags.downloads ?? false,
    );
  }

  toString(): string {
    return (
      `DeleteDataParams{cookies: ${this.cookies}, history: ${this.history}, storage: ${this.storage}, ` +
      `closeAllTabs: ${this.closeAllTabs}, searches: ${this.searches}}`
    );
  }
}

/** The stores that clearing reaches besides the browser model; the screens find them in the registry. */
export interface ClearDataServices {
  cookies: { deleteAllCookies(): Promise<unknown> };
  webStorage: { deleteAllData(): Promise<unknown> };
  history: { clear(): Promise<unknown> };
  searchHistory: { clear(): Promise<unknown> };
  downloads: { clearAll(): Promise<unknown> };
}

/** Hands the clearing its stores, looked up at each clearing. */
export class ClearDataStores {
  constructor(readonly services: () => ClearDataServices) {}
}

export interface ClearableBrowser {
  closeAllTabs(): Promise<unknown> | unknown;
}

/**
 * Deletes what the user chose, one step after another in a fixed order, each with its INFO line. A failing
 * step ends the call with its failure; the steps before it stay done.
 */
export async function clearAllData(
  model: ClearableBrowser,
  services: ClearDataServices,
  params: DeleteDataParams,
): Promise<void> {
  const log = Logger.get('ClearAllData');
  const steps: [boolean, () => Promise<unknown> | unknown, string][] = [
    [params.cookies, () => services.cookies.deleteAllCookies(), 'Cleared all cookies'],
    [params.storage, () => services.webStorage.deleteAllData(), 'Cleared all storage'],
    [params.history, () => services.history.clear(), 'Cleared all history'],
    [params.closeAllTabs, () => model.closeAllTabs(), 'Closed all tabs'],
    [params.searches, () => services.searchHistory.clear(), 'Cleared all searches'],
    [params.downloads, () => services.downloads.clearAll(), 'Cleared all downloads'],
  ];
  for (const [wanted, run, done] of steps) {
    if (!wanted) continue;
    await run();
    log.info(done);
  }
}

export interface IncognitoTabsCloser {
  closeAllIncognitoTabs(): Promise<unknown> | unknown;
}

/** Closes every incognito tab once the user has confirmed; cancel or dismissal changes nothing. */
export async function closeAllIncognitoTabsWithQuestion(
  context: ViewContext,
  model: IncognitoTabsCloser,
): Promise<void> {
  const answer = await showWarningDialog(context, context.translations.incognito_warningBeforeClear);
  if (answer === true) await model.closeAllIncognitoTabs();
}
