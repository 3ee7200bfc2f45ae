import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { orange } from '@mui/material/colors';
import { BrowserModel } from '../models/browser_model';
import { useT } from '../translations/translations';
import { useViewContext } from '../widgets/dialogs/view_context';
import type { ViewContext } from '../widgets/dialogs/view_context';
import { AppIcon, Icons } from '../widgets/icons';
import { useService } from '../widgets/services';
import { LottieAnimation } from './lottie_animation';
import { AddNewTabCircledButton } from './toolbar_button';

/** How long the clear animation runs before, and again after, the tabs are closed. */
export const CLEAR_ANIMATION_MS = 500;
export const CLEAR_ANIMATION_ASSET = 'assets/images/clear_data.json';
const BROOM_GLYPH = 0xf00e2;

function ClearAnimation() {
  const side = Math.min(window.innerWidth, window.innerHeight);
  return (
    <Box data-testid="clear-animation" sx={{ p: '20px', display: 'flex', justifyContent: 'center' }}>
      <LottieAnimation path={CLEAR_ANIMATION_ASSET} size={Math.max(side - 40, 0)} />
    </Box>
  );
}

/**
 * The clearing animation over the tab viewer: the action runs halfway through, and at the end the animation
 * closes (when it is still shown) and `onDone` runs, in any case. Completes when the animation has closed.
 */
export async function showClearAnimation(
  context: ViewContext,
  action: () => void,
  onDone: () => void,
): Promise<void> {
  const shown = context.navigator.showDialog<void>(() => <ClearAnimation />, {
    name: 'clear-animation',
    barrierColor: 'transparent',
    transparentPaper: true,
    insetPadding: 0,
  });
  setTimeout(() => {
    action();
    setTimeout(() => {
      shown.route.close();
      onDone();
    }, CLEAR_ANIMATION_MS);
  }, CLEAR_ANIMATION_MS);
  await shown;
}

/**
 * The tab viewer's bottom bar: close all (normal tabs) or clear (incognito tabs) with the clear animation,
 * the round new-tab button of the mode shown, and done.
 */
export function BottomTabViewerNavBar({
  showIncognito,
  onDone,
}: {
  showIncognito: boolean;
  onDone: () => void;
}) {
  const model = useService(BrowserModel);
  const context = useViewContext();
  const t = useT();
  const clear = () =>
    void showClearAnimation(
      context,
      () => (showIncognito ? model.closeAllIncognitoTabs() : model.closeAllTabs()),
      onDone,
    );
  return (
    <Box
      data-testid="bottom-tab-viewer-nav-bar"
      sx={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        height: 56,
        px: 1,
        pb: 'env(safe-area-inset-bottom)',
        pl: 'max(8px, env(safe-area-inset-left))',
        pr: 'max(8px, env(safe-area-inset-right))',
        bgcolor: 'background.paper',
      }}
    >
      <Button
        onClick={clear}
        data-testid="tab-viewer-clear"
        startIcon={
          showIncognito ? (
            <AppIcon icon={Icons.community(BROOM_GLYPH)} sx={{ color: orange[500] }} />
          ) : undefined
        }
      >
        {showIncognito ? t.clearIncognito : t.closeAllTabs}
      </Button>
      <Box
        data-testid="tab-viewer-new-tab"
        sx={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)' }}
      >
        <AddNewTabCircledButton incognito={showIncognito} />
      </Box>
      <Button onClick={onDone} data-testid="tab-viewer-done">
        {t.done}
      </Button>
    </Box>
  );
}
