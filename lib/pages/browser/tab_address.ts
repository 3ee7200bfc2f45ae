import { Util } from '../../util';

/**
 * The one rule for when a tab's address changes: only by a document its page commits. The blank document a
 * new page of the tab starts with (its first, or one made again after a crash or a rebuild) is not such a
 * document, so its reports never overwrite the address. An address the user asked for that has not
 * committed yet is what a page made again loads, in place of the address the old page showed.
 */
export class TabAddress {
  private onNewPage = true;
  private asked: string | null = null;

  /** The tab's page was made anew: it shows its blank document until a load of the tab commits. */
  newPage(): void {
    this.onNewPage = true;
  }

  /** The user asked for `url` in this tab. */
  ask(url: string): void {
    this.asked = url;
  }

  /** The address asked for and not committed yet, if any. */
  get pending(): string | null {
    return this.asked;
  }

  /** Whether the page still shows the blank document it was made with. */
  get showsNewPage(): boolean {
    return this.onNewPage;
  }

  /** Whether a report of the main document at `url` is the tab's own (and may set its address). */
  isTabs(url: string): boolean {
    return !(this.onNewPage && url === Util.homeUrl && this.asked !== Util.homeUrl);
  }

  /**
   * A main document committed at `url`: true when it is the tab's (its address becomes `url`), false for the
   * blank document of a new page.
   */
  committed(url: string): boolean {
    if (!this.isTabs(url)) return false;
    this.onNewPage = false;
    this.asked = null;
    return true;
  }
}
