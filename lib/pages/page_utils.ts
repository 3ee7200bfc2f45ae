import { BrowserModel } from '../models/browser_model';
import type { ViewContext } from '../widgets/dialogs/view_context';
import type { Route } from '../widgets/navigator';

/** The view context of a screen that opens an address: with the screen's own route. */
export interface OpenContext extends ViewContext {
  route: Pick<Route, 'close'>;
}

/**
 * Opens typed text in the current tab (a new one when it has no web view), then closes the screen it came
 * from, by identity.
 */
export function defaultOpen(context: OpenContext, text: string): void {
  if (!context.registry) throw new Error('defaultOpen needs the service registry');
  context.registry.get(BrowserModel).open(text);
  context.route.close();
}
