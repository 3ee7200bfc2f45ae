import type { ViewContext } from '../../widgets/dialogs/view_context';
import type { NavigatorState } from '../../widgets/navigator';

/** Where a settings page is pushed: a navigator, or a view context whose navigator can push pages. */
export type PagePusher = Pick<NavigatorState, 'push'> | ViewContext;

/** The navigator behind either form. */
export function pusherOf(target: PagePusher): Pick<NavigatorState, 'push'> {
  if ('push' in target && typeof target.push === 'function') return target;
  const navigator = (target as ViewContext).navigator as Partial<NavigatorState>;
  if (typeof navigator.push !== 'function') throw new TypeError('This navigator cannot push pages');
  return navigator as Pick<NavigatorState, 'push'>;
}
