import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { ChangeNotifier } from '../change_notifier';
import type { NavigatorLike, ViewContext } from './dialogs/view_context';
import { useListenable } from './services';

/** How long a snack bar stays. */
export const SNACK_BAR_MS = 4000;

export type SnackBarKind = 'success' | 'failure';

export const SNACK_BAR_COLORS: Readonly<Record<SnackBarKind, string>> = {
  success: '#4caf50',
  failure: '#f44336',
};

export interface SnackBarMessage {
  readonly id: number;
  readonly text: string;
  readonly kind: SnackBarKind;
}

/**
 * The snack bar of one navigator: at most one message at a time, a new one replacing the one shown, each
 * going by itself after 4 seconds. It belongs to the navigator, not to a route, so a message shown from a
 * dialog stays after the dialog has closed.
 */
export class SnackBarMessenger extends ChangeNotifier {
  private shown: SnackBarMessage | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;

  get current(): SnackBarMessage | null {
    return this.shown;
  }

  show(text: string, kind: SnackBarKind): SnackBarMessage {
    const message = { id: this.nextId++, text, kind };
    this.shown = message;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.hide(message.id), SNACK_BAR_MS);
    this.notifyListeners();
    return message;
  }

  /** Takes the message away when it is still the one shown. */
  hide(id: number): void {
    if (this.shown?.id !== id) return;
    this.shown = null;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (!this.isDisposed) this.notifyListeners();
  }

  override dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    super.dispose();
  }
}

const messengers = new WeakMap<NavigatorLike, SnackBarMessenger>();

/** The snack bar of a navigator, made on first use. */
export function snackBarMessengerOf(navigator: NavigatorLike): SnackBarMessenger {
  let messenger = messengers.get(navigator);
  if (!messenger) {
    messenger = new SnackBarMessenger();
    messengers.set(navigator, messenger);
  }
  return messenger;
}

/**
 * Shows `text` on the snack bar of the context's navigator: white on green for a success, on red for a
 * failure, for 4 seconds. It draws above every route of that navigator, dialogs included.
 */
export function showSnackBar(
  context: Pick<ViewContext, 'navigator'>,
  text: string,
  kind: SnackBarKind,
): void {
  snackBarMessengerOf(context.navigator).show(text, kind);
}

/** Draws the snack bar of `navigator`; the root view mounts it beside its navigator, above every route. */
export function SnackBarHost({ navigator }: { navigator: NavigatorLike }) {
  const messenger = snackBarMessengerOf(navigator);
  const message = useListenable(messenger, (m) => m.current);
  // In the document's body, beside the dialogs' layers: inside the root view it would stay below them.
  return (
    <Portal>
      <Snackbar
        key={message?.id}
        open={message !== null}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        data-vintra-snack-bar={message?.kind}
      >
        <SnackbarContent
          message={message?.text}
          sx={{ backgroundColor: message ? SNACK_BAR_COLORS[message.kind] : undefined, color: '#fff' }}
        />
      </Snackbar>
    </Portal>
  );
}
