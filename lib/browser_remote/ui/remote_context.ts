import { useViewContext } from '../../widgets/dialogs/view_context';
import type { ViewContext } from '../../widgets/dialogs/view_context';
import { useNavigator } from '../../widgets/navigator';
import type { NavigatorState } from '../../widgets/navigator';
import { useIsMounted } from '../../widgets/use_is_mounted';

/** What a remote screen hands to the code that opens pages and dialogs from it. */
export interface RemoteContext extends ViewContext {
  navigator: NavigatorState;
  /** Whether the view that handed out this context is still shown. */
  mounted(): boolean;
}

/** The calling view's context, with its navigator and its mounted check. */
export function useRemoteContext(): RemoteContext {
  const context = useViewContext();
  const navigator = useNavigator();
  const mounted = useIsMounted(true);
  return { ...context, navigator, mounted };
}
