/*
 * Queues what a web page asks of the user (script dialogs, permission requests, HTTP sign-in) and
 * shows the head of that queue as a Material UI dialog. A caller gets a promise from one of the
 * controller's ask methods; the question enters the queue with an answer function, the listening
 * component renders it, and a button or a dismissal calls that function. Answering removes the
 * question, settles the promise and notifies listeners, so the next one appears. When the view
 * goes away, cancelAll must run, or callers still waiting would hang.
 */
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MicIcon from '@mui/icons-material/Mic';
import NotificationsIcon from '@mui/icons-material/Notifications';
import SecurityIcon from '@mui/icons-material/Security';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { ChangeNotifier } from '../../change_notifier';
import type { WebViewCallbacks } from '../../platform/web_view/callbacks';
import type {
  HttpAuthenticationChallenge,
  JsDialogKind,
  JsDialogRequest,
  JsDialogResponse,
  PermissionRequest,
  PermissionResourceType,
} from '../../platform/web_view/types';
import { useT } from '../../translations/translations';
import { useListenable } from '../../widgets/services';
import type { HttpAuthDialogResult } from './web_view_tab_state';

/**
 * The kind selects both the dialog and the type its answer function takes. That function settles
 * the promise the asker holds, so a dialog needs nothing but its question.
 */
type Question =
  | { kind: 'page'; dialog: JsDialogKind; request: JsDialogRequest; answer(r: JsDialogResponse): void }
  | { kind: 'permission'; request: PermissionRequest; answer(granted: boolean): void }
  | { kind: 'auth'; challenge: HttpAuthenticationChallenge; answer(r: HttpAuthDialogResult): void };

/** The questions a tab's page puts to the user, one at a time in the order they came. */
export class PageDialogsController extends ChangeNotifier {
  /**
   * Index 0 is the question on screen and the others wait behind it. An answer can remove an entry
   * at any position, not just the head.
   */
  private readonly queue: Question[] = [];

  /**
   * Hands out the same object until that question is answered, which lets the dialogs derive a
   * stable key from it.
   */
  get current(): Question | null {
    return this.queue[0] ?? null;
  }

  /**
   * Builds the question around an answer function that closes over the question itself. This works
   * because the function runs only after make has returned and the constant is set.
   */
  private ask<R>(make: (answer: (r: R) => void) => Question): Promise<R> {
    return new Promise<R>((resolve) => {
      let done = false;
      const question = make((r) => {
        // The first answer wins. A second click, or a dismissal after a button, must not remove or
        // notify again.
        if (done) return;
        done = true;
        const i = this.queue.indexOf(question);
        if (i >= 0) this.queue.splice(i, 1);
        // Code awaiting the promise resumes in a later microtask, when the question has already
        // left the queue.
        resolve(r);
        this.notifyListeners();
      });
      this.queue.push(question);
      this.notifyListeners();
    });
  }

  askPage(dialog: JsDialogKind, request: JsDialogRequest): Promise<JsDialogResponse> {
    return this.ask((answer) => ({ kind: 'page', dialog, request, answer }));
  }

  askPermission(request: PermissionRequest): Promise<boolean> {
    return this.ask((answer) => ({ kind: 'permission', request, answer }));
  }

  askHttpAuth(challenge: HttpAuthenticationChallenge): Promise<HttpAuthDialogResult> {
    return this.ask((answer) => ({ kind: 'auth', challenge, answer }));
  }

  /** The view goes: every open question gets its refusal. */
  cancelAll(): void {
    // Iterates over a copy because each answer splices the queue. Over the live array, with A and
    // B waiting, removing A would move B to index 0 while the loop went on to index 1, leaving B
    // unanswered.
    for (const question of [...this.queue]) {
      if (question.kind === 'page') question.answer({ action: 'CANCEL' });
      else if (question.kind === 'permission') question.answer(false);
      else question.answer({ action: 'CANCEL', username: '', password: '' });
    }
  }

  /**
   * Arrow functions keep this bound when the object is handed over as plain callbacks. Permission
   * and sign-in questions are not wired here; they come in through askPermission and askHttpAuth.
   */
  readonly callbacks: Pick<
    WebViewCallbacks,
    'onJsAlert' | 'onJsConfirm' | 'onJsPrompt' | 'onJsBeforeUnload'
  > = {
    onJsAlert: (_c, request) => this.askPage('alert', request),
    onJsConfirm: (_c, request) => this.askPage('confirm', request),
    onJsPrompt: (_c, request) => this.askPage('prompt', request),
    onJsBeforeUnload: (_c, request) => this.askPage('beforeunload', request),
  };
}

export function usePageDialogs(): PageDialogsController {
  // The lazy initializer creates one controller per mounted component and keeps it across renders,
  // so waiting questions survive a re-render.
  const [controller] = useState(() => new PageDialogsController());
  return controller;
}

/**
 * Typing this as a Record makes the compiler demand an icon when a resource type is added.
 */
const RESOURCE_ICONS: Record<PermissionResourceType, ReactNode> = {
  CAMERA: <CameraAltIcon fontSize="small" />,
  MICROPHONE: <MicIcon fontSize="small" />,
  GEOLOCATION: <LocationOnIcon fontSize="small" />,
  NOTIFICATIONS: <NotificationsIcon fontSize="small" />,
  PROTECTED_MEDIA_ID: <SecurityIcon fontSize="small" />,
};

/** Shows the first open question of the tab. */
export function PageDialogs({ controller }: { controller: PageDialogsController }) {
  const question = useListenable(controller, (c) => c.current);
  if (!question) return null;
  // The key forces a fresh mount for each question, so text typed into one prompt does not carry
  // over to the next. The permission dialog keeps no local state and goes without one.
  if (question.kind === 'page') return <PageDialog key={keyOf(question)} question={question} />;
  if (question.kind === 'permission') return <PermissionDialog question={question} />;
  return <HttpAuthDialog key={keyOf(question)} question={question} />;
}

/**
 * Weak keys let an answered question be collected along with its number.
 */
const keys = new WeakMap<object, number>();
let nextKey = 1;
function keyOf(question: object): number {
  let key = keys.get(question);
  if (key === undefined) keys.set(question, (key = nextKey++));
  return key;
}

function PageDialog({ question }: { question: Extract<Question, { kind: 'page' }> }) {
  const t = useT();
  // The default text seeds the state at mount only; later edits live in the state.
  const [value, setValue] = useState(question.request.defaultValue ?? '');
  const confirm = () => question.answer({ action: 'CONFIRM', value });
  const cancel = () => question.answer({ action: 'CANCEL' });
  // An alert has a single outcome, so dismissing it counts as confirming. The other page dialogs
  // treat dismissal as cancel.
  const withCancel = question.dialog !== 'alert';
  return (
    <Dialog open onClose={withCancel ? cancel : confirm} data-testid="page-dialog">
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
          {question.request.message}
        </Typography>
        {question.dialog === 'prompt' && (
          <TextField
            autoFocus
            fullWidth
            variant="standard"
            value={value}
            onChange={(e) => setValue(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') confirm();
            }}
          />
        )}
      </DialogContent>
      <DialogActions>
        {withCancel && <Button onClick={cancel}>{t.cancel}</Button>}
        <Button onClick={confirm}>{t.ok}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Closing the dialog by any route other than the allow button answers false, so the asker is not
 * left waiting.
 */
function PermissionDialog({ question }: { question: Extract<Question, { kind: 'permission' }> }) {
  const t = useT();
  return (
    <Dialog open onClose={() => question.answer(false)} data-testid="permission-dialog">
      <DialogTitle sx={{ wordBreak: 'break-all' }}>{question.request.origin}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', gap: 1 }}>
          {question.request.resources.map((resource) => (
            <Box key={resource} data-resource={resource}>
              {RESOURCE_ICONS[resource]}
            </Box>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => question.answer(false)}>{t.cancel}</Button>
        <Button onClick={() => question.answer(true)}>{t.allow}</Button>
      </DialogActions>
    </Dialog>
  );
}

function HttpAuthDialog({ question }: { question: Extract<Question, { kind: 'auth' }> }) {
  const t = useT();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // Sends the fields as typed with either action; trimming is left to the receiver.
  const finish = (action: 'PROCEED' | 'CANCEL') => question.answer({ action, username, password });
  return (
    <Dialog open onClose={() => finish('CANCEL')} data-testid="http-auth-dialog">
      <DialogTitle>{t.login}</DialogTitle>
      <DialogContent>
        <form
          onSubmit={(e) => {
            // Stops the browser's own form submission, which would navigate the app itself. The
            // visible OK button sits outside the form, so Enter in a field arrives here through
            // the hidden submit button.
            e.preventDefault();
            finish('PROCEED');
          }}
        >
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
            <Typography sx={{ mb: '10px' }}>{question.challenge.protectionSpace.host}</Typography>
            <TextField
              label={t.username}
              variant="standard"
              fullWidth
              value={username}
              onChange={(e) => setUsername(e.target.value)}
              slotProps={{
                htmlInput: { autoComplete: 'username', autoCorrect: 'off', autoCapitalize: 'off' },
              }}
            />
            <TextField
              label={t.password}
              variant="standard"
              type="password"
              fullWidth
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              slotProps={{
                htmlInput: { autoComplete: 'current-password', autoCorrect: 'off', enterKeyHint: 'go' },
              }}
            />
            <button type="submit" hidden />
          </Box>
        </form>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => finish('CANCEL')}>{t.cancel}</Button>
        <Button onClick={() => finish('PROCEED')}>{t.ok}</Button>
      </DialogActions>
    </Dialog>
  );
}
