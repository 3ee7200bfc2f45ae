import { Logger } from '../logging';
import { LifecyclePort } from '../platform/lifecycle_port';
import type { PortConnector } from '../platform/port';
import { urlFromString } from '../util';

/** One item another program shared: text, or files (which the browser does not open). */
export interface SharedItem {
  text: string | null;
  files: string[];
}

/** The platform's share-intent service. */
export interface ShareIntentSource {
  /** The item that started the app, if any. */
  initialItem(): Promise<SharedItem | null>;
  /** Items shared while the app runs; gives the way to stop listening. */
  listen(onItem: (item: SharedItem) => void, onError: (error: unknown) => void): () => void;
}

export interface OpenInNewTab {
  useSameTab: false;
  hideTabScroller: true;
}

/** What the controller needs of the browser model. */
export interface SharingBrowser {
  /** Resolves once the saved tabs are back (a later call only waits for that). */
  restore(): Promise<void>;
  /** Opens a web address. */
  openUrl(url: string, options: OpenInNewTab): void | Promise<void>;
  /** Searches for the text with the chosen search engine. */
  search(text: string, options: OpenInNewTab): void | Promise<void>;
}

/** Shared text from the launch arguments ("--share TEXT") and from later launches handed to this app. */
export function shareIntentsOf(platform: PortConnector): ShareIntentSource {
  // The port is looked up on use: a device without it fails the set-up (logged), not the registry.
  const lifecycle = () => platform.port(LifecyclePort);
  return {
    initialItem: async () => {
      const args = await lifecycle().launchArgs();
      return args.share === null ? null : { text: args.share, files: [] };
    },
    listen: (onItem) =>
      lifecycle().on('launch', (args) => {
        if (args.share !== null) onItem({ text: args.share, files: [] });
      }),
  };
}

const NEW_TAB: OpenInNewTab = { useSameTab: false, hideTabScroller: true };

/** Opens text that another program shares with the app in a new tab, once the saved tabs are restored. */
export class SharingIntentController {
  private readonly log = Logger.get('SharingIntentController');
  private stopListening: (() => void) | null = null;
  private closed = false;
  private readonly timer: ReturnType<typeof setTimeout>;

  constructor(
    private readonly browser: SharingBrowser,
    private readonly source: ShareIntentSource,
  ) {
    this.log.info('Setting up intent listening streams.');
    this.timer = setTimeout(() => void this.setUp(), 0);
  }

  /** Stops listening (the registry's teardown). */
  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
    this.stopListening?.();
    this.stopListening = null;
  }

  private async setUp(): Promise<void> {
    // Items shared while the tabs are being restored wait for the restore, behind the initial one.
    let waiting: SharedItem[] | null = [];
    try {
      this.stopListening = this.source.listen(
        (item) => {
          this.log.info(`Received intent: ${describeItem(item)}`);
          if (waiting) waiting.push(item);
          else void this.processIntentData(item);
        },
        (error) => this.log.severe(`Error receiving sharing intent: ${String(error)}`),
      );
      await this.browser.restore();
      if (this.closed) return;
      const initial = await this.source.initialItem();
      if (this.closed) return;
      if (initial) {
        this.log.info(`Received initial intent: ${describeItem(initial)}`);
        await this.processIntentData(initial);
      }
      const early: SharedItem[] = waiting;
      waiting = null;
      for (const item of early) if (!this.closed) await this.processIntentData(item);
    } catch (error) {
      waiting = null;
      this.log.severe(
        `Error receiving sharing intent: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  /**
   * Text from another program is opened only when it makes an http or https address; anything else (a
   * "javascript:" text among them) is searched for as text.
   */
  private async processIntentData(item: SharedItem): Promise<void> {
    if (item.text === null) {
      this.log.info(`Received shared file which we don't process: ${describeItem(item)}`);
      return;
    }
    this.log.info(`Opening shared url: ${item.text}`);
    try {
      const url = urlFromString(item.text);
      if (url !== null && /^https?:\/\//i.test(url)) await this.browser.openUrl(url, NEW_TAB);
      else await this.browser.search(item.text.trim(), NEW_TAB);
    } catch (error) {
      this.log.severe(
        `Cannot open the shared text: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
}

function describeItem(item: SharedItem): string {
  return JSON.stringify({ text: item.text, files: item.files });
}

/** The browser model as the controller uses it: addresses through `open`, other text through `search`. */
export function sharingBrowserOf(model: {
  restore(): Promise<void>;
  open(text: string, options: OpenInNewTab): void;
  search(text: string, options: OpenInNewTab): void;
}): SharingBrowser {
  return {
    restore: () => model.restore(),
    openUrl: (url, options) => model.open(url, options),
    search: (text, options) => model.search(text, options),
  };
}
