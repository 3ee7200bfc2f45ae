import type { ShortcutData } from 'home_shortcuts';
import type { Observable, Subscription } from 'rxjs';
import type { ProxyAddress } from '../../models/browser_model';

/** What a shown browser page does with the two app-wide events it follows. */
export interface BrowserPageEvents {
  proxyChanged(proxy: ProxyAddress | null): void;
  shortcutIntent(data: ShortcutData): void;
}

/**
 * Follows the tunnel's proxy and the shortcut launches for the browser page. While no page is shown (start-up,
 * the introduction, the waiting screen) the latest of each is kept, and the next page to attach gets it first.
 */
export class BrowserPageInbox {
  private readonly subscriptions: Subscription[] = [];
  private page: BrowserPageEvents | null = null;
  private pendingProxy: { value: ProxyAddress | null } | null = null;
  private pendingShortcut: ShortcutData | null = null;

  constructor(proxy: Observable<ProxyAddress | null>, shortcuts: Observable<ShortcutData> | null) {
    this.subscriptions.push(
      proxy.subscribe((value) => {
        if (this.page) this.page.proxyChanged(value);
        else this.pendingProxy = { value };
      }),
    );
    if (shortcuts) {
      this.subscriptions.push(
        shortcuts.subscribe((data) => {
          if (this.page) this.page.shortcutIntent(data);
          else this.pendingShortcut = data;
        }),
      );
    }
  }

  /** The page takes over: what came while none was shown is handed over now, the proxy first. */
  attach(page: BrowserPageEvents): () => void {
    this.page = page;
    const proxy = this.pendingProxy;
    const shortcut = this.pendingShortcut;
    this.pendingProxy = null;
    this.pendingShortcut = null;
    if (proxy) page.proxyChanged(proxy.value);
    if (shortcut) page.shortcutIntent(shortcut);
    return () => {
      if (this.page === page) this.page = null;
    };
  }

  close(): void {
    for (const subscription of this.subscriptions.splice(0).reverse()) subscription.unsubscribe();
    this.page = null;
  }
}
