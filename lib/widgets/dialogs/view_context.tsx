import type { ServiceRegistry } from '../../service_registry';
import { translationsOf, useLocalizationScope } from '../../translations/translations';
import type { Translations } from '../../translations/translations';
import { useNavigator, useRouteOrNull } from '../navigator';
import type { NavigatorState, Route } from '../navigator';
import { useRegistry } from '../services';

/** The part of the navigator that dialogs use. */
export type NavigatorLike = Pick<NavigatorState, 'showDialog'>;

/** What a screen hands to code that opens dialogs: where to push them, the services and the texts. */
export interface ViewContext {
  navigator: NavigatorLike;
  registry: ServiceRegistry | null;
  translations: Translations;
  /** The route the context was taken in: closing "this page" or "this dialog" closes exactly it. */
  route?: Route<any> | null;
}

/** The view context of the calling component (inside the app's registry). */
export function useViewContext(): ViewContext {
  const navigator = useNavigator();
  const registry = useRegistry();
  const translations = translationsOf(useLocalizationScope());
  const route = useRouteOrNull();
  return { navigator, registry, translations, route };
}
