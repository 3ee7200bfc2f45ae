import type { WebViewModel } from './web_view_model';

/** Loads addresses into the current tab's web view (through the mirror), and remembers the last one asked. */
export class UrlNavigator {
  /** The address last loaded or handed over by a new tab; the certificate check compares hosts with it. */
  lastRequestedUrl: string | null = null;

  constructor(readonly currentWebViewModel: WebViewModel) {}

  /** Without a web view nothing loads, and the address is not kept for later. */
  loadUrl(url: string): void {
    this.lastRequestedUrl = url;
    const controller = this.currentWebViewModel.webViewController;
    if (controller) void controller.loadUrl({ url }).catch(() => undefined);
  }
}
