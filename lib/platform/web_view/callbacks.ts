import { Logger } from '../../logging';
import type { DecisionAnswer, WebViewEvent } from '../web_view_port';
import type { WebViewController } from './controller';
import type {
  ConsoleMessage,
  CreateWindowAction,
  DownloadStartRequest,
  HttpAuthenticationChallenge,
  HttpAuthResponse,
  NavigationAction,
  NavigationActionPolicy,
  NavigationResponse,
  NavigationResponseAction,
  PermissionRequest,
  PermissionResponse,
  RenderProcessGoneDetail,
  ServerTrustAuthResponse,
  ServerTrustChallenge,
  WebResourceResponse,
  FindResult,
  JsDialogRequest,
  JsDialogResponse,
  LoadedResource,
  WebResourceError,
  WebResourceRequest,
} from './types';

const log = Logger.get('WebView');

/** The page's reports to the app. Every callback is optional; async ones are awaited only where they answer. */
export interface WebViewCallbacks {
  onWebViewCreated?(controller: WebViewController): void;
  onLoadStart?(controller: WebViewController, url: string): void;
  onLoadStop?(controller: WebViewController, url: string): void;
  /** 0..100 */
  onProgressChanged?(controller: WebViewController, progress: number): void;
  onTitleChanged?(controller: WebViewController, title: string | null): void;
  onUpdateVisitedHistory?(controller: WebViewController, url: string, isReload: boolean): void;
  onConsoleMessage?(controller: WebViewController, message: ConsoleMessage): void;
  /** Only with the setting `useOnLoadResource`. */
  onLoadResource?(controller: WebViewController, resource: LoadedResource): void;
  onReceivedError?(controller: WebViewController, request: WebResourceRequest, error: WebResourceError): void;
  onEnterFullscreen?(controller: WebViewController): void;
  onExitFullscreen?(controller: WebViewController): void;
  /** Without an answer (or without the callback) an alert is closed and a confirm or prompt cancelled. */
  onJsAlert?(
    controller: WebViewController,
    request: JsDialogRequest,
  ): Promise<JsDialogResponse | null> | void;
  onJsConfirm?(
    controller: WebViewController,
    request: JsDialogRequest,
  ): Promise<JsDialogResponse | null> | void;
  onJsPrompt?(
    controller: WebViewController,
    request: JsDialogRequest,
  ): Promise<JsDialogResponse | null> | void;
  onJsBeforeUnload?(
    controller: WebViewController,
    request: JsDialogRequest,
  ): Promise<JsDialogResponse | null> | void;
  onFindResultReceived?(controller: WebViewController, result: FindResult): void;

  /** Only with `useShouldOverrideUrlLoading`; no answer allows the navigation. */
  shouldOverrideUrlLoading?(
    controller: WebViewController,
    action: NavigationAction,
  ): Promise<NavigationActionPolicy | null | void> | NavigationActionPolicy | null | void;
  /** Only with `useShouldInterceptRequest`; a response is used in place of the network's. */
  shouldInterceptRequest?(
    controller: WebViewController,
    request: WebResourceRequest,
  ): Promise<WebResourceResponse | null | void> | WebResourceResponse | null | void;
  /** Only with `useOnNavigationResponse`; no answer allows the response. */
  onNavigationResponse?(
    controller: WebViewController,
    response: NavigationResponse,
  ): Promise<NavigationResponseAction | null | void> | NavigationResponseAction | null | void;
  /** Only with `useOnDownloadStart`; the engine never downloads by itself. */
  onDownloadStartRequest?(controller: WebViewController, request: DownloadStartRequest): void;
  /**
   * A page opened a window. True: the app shows it in a web view made with the action's window id (or will);
   * false, no answer or no callback: the window is closed.
   */
  onCreateWindow?(
    controller: WebViewController,
    action: CreateWindowAction,
  ): Promise<boolean | null | void> | boolean | null | void;
  onCloseWindow?(controller: WebViewController): void;
  /** No answer denies. */
  onPermissionRequest?(
    controller: WebViewController,
    request: PermissionRequest,
  ): Promise<PermissionResponse | null | void> | PermissionResponse | null | void;
  /** No answer cancels the request. */
  onReceivedServerTrustAuthRequest?(
    controller: WebViewController,
    challenge: ServerTrustChallenge,
  ): Promise<ServerTrustAuthResponse | null | void> | ServerTrustAuthResponse | null | void;
  /** No answer cancels the sign-in. */
  onReceivedHttpAuthRequest?(
    controller: WebViewController,
    challenge: HttpAuthenticationChallenge,
  ): Promise<HttpAuthResponse | null | void> | HttpAuthResponse | null | void;
  onRenderProcessGone?(controller: WebViewController, detail: RenderProcessGoneDetail): void;
  /** The page stopped answering (a script that never ends); a reload or closing the tab ends it. */
  onRenderProcessUnresponsive?(controller: WebViewController): void;
  onRenderProcessResponsive?(controller: WebViewController): void;
}

type DecisionEvent = Extract<WebViewEvent, { decisionId: number }>;

/** Asks the callback and turns its answer (or its silence, or its failure) into the engine's answer. */
async function decide(
  controller: WebViewController,
  event: DecisionEvent,
  callbacks: WebViewCallbacks,
): Promise<void> {
  let answer: DecisionAnswer;
  try {
    answer = await decisionFor(controller, event, callbacks);
  } catch (error) {
    log.warning(
      `The ${event.type} callback failed: ${error instanceof Error ? error.message : String(error)}`,
    );
    answer = defaultAnswer(event);
  }
  if (!controller.isDisposed) await controller.answerDecision(event.decisionId, answer).catch(() => {});
}

/** What holds when the app does not answer: navigations and responses go on, everything else is refused. */
export function defaultAnswer(event: DecisionEvent): DecisionAnswer {
  switch (event.type) {
    case 'shouldOverrideUrlLoading':
      return { kind: 'navigation', allow: true };
    case 'interceptRequest':
      return { kind: 'intercept', response: null };
    case 'navigationResponse':
      return { kind: 'response', action: 'ALLOW' };
    case 'createWindow':
      return { kind: 'window', handled: false };
    case 'permissionRequest':
      return { kind: 'permission', resources: [] };
    case 'serverTrust':
      return { kind: 'trust', proceed: false };
    case 'httpAuth':
      return { kind: 'auth', proceed: false };
  }
}

async function decisionFor(
  c: WebViewController,
  event: DecisionEvent,
  callbacks: WebViewCallbacks,
): Promise<DecisionAnswer> {
  switch (event.type) {
    case 'shouldOverrideUrlLoading': {
      const policy = await callbacks.shouldOverrideUrlLoading?.(c, event.action);
      return { kind: 'navigation', allow: policy !== 'CANCEL' };
    }
    case 'interceptRequest': {
      const response = await callbacks.shouldInterceptRequest?.(c, event.request);
      return { kind: 'intercept', response: response ?? null };
    }
    case 'navigationResponse': {
      const action = await callbacks.onNavigationResponse?.(c, event.response);
      return { kind: 'response', action: action === 'CANCEL' || action === 'DOWNLOAD' ? action : 'ALLOW' };
    }
    case 'createWindow':
      return { kind: 'window', handled: (await callbacks.onCreateWindow?.(c, event.action)) === true };
    case 'permissionRequest': {
      const response = await callbacks.onPermissionRequest?.(c, event.request);
      const asked = new Set(event.request.resources);
      const granted =
        response && response.action === 'GRANT' ? (response.resources ?? []).filter((r) => asked.has(r)) : [];
      return { kind: 'permission', resources: granted };
    }
    case 'serverTrust': {
      const response = await callbacks.onReceivedServerTrustAuthRequest?.(c, event.challenge);
      return { kind: 'trust', proceed: response?.action === 'PROCEED' };
    }
    case 'httpAuth': {
      const response = await callbacks.onReceivedHttpAuthRequest?.(c, event.challenge);
      return response?.action === 'PROCEED'
        ? {
            kind: 'auth',
            proceed: true,
            username: response.username ?? '',
            password: response.password ?? '',
          }
        : { kind: 'auth', proceed: false };
    }
  }
}

function safely(what: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    log.warning(`The ${what} callback failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

async function answerDialog(
  controller: WebViewController,
  event: Extract<WebViewEvent, { type: 'jsDialog' }>,
  callbacks: WebViewCallbacks,
): Promise<void> {
  const request: JsDialogRequest = {
    url: event.url,
    message: event.message,
    defaultValue: event.defaultValue,
  };
  const callback =
    event.kind === 'alert'
      ? callbacks.onJsAlert
      : event.kind === 'confirm'
        ? callbacks.onJsConfirm
        : event.kind === 'prompt'
          ? callbacks.onJsPrompt
          : callbacks.onJsBeforeUnload;
  let response: JsDialogResponse | null = null;
  try {
    response = (await callback?.call(callbacks, controller, request)) ?? null;
  } catch (error) {
    log.warning(`The page dialog callback failed: ${String(error)}`);
  }
  // No answer: an alert just closes; a confirm, prompt or leave-page question counts as cancelled.
  const accept = response ? response.action === 'CONFIRM' : event.kind === 'alert';
  const text = event.kind === 'prompt' && accept ? (response?.value ?? event.defaultValue ?? '') : null;
  if (!controller.isDisposed) await controller.answerJsDialog(event.dialogId, accept, text).catch(() => {});
}

/** Hands one page report to the view's callbacks (and page handler calls to the controller's handlers). */
export function dispatchWebViewEvent(
  controller: WebViewController,
  event: WebViewEvent,
  callbacks: WebViewCallbacks,
): void {
  switch (event.type) {
    case 'loadStart':
      return safely('load start', () => callbacks.onLoadStart?.(controller, event.url));
    case 'loadStop':
      return safely('load stop', () => callbacks.onLoadStop?.(controller, event.url));
    case 'progress':
      return safely('progress', () => callbacks.onProgressChanged?.(controller, event.progress));
    case 'title':
      return safely('title', () => callbacks.onTitleChanged?.(controller, event.title));
    case 'visitedHistory':
      return safely('history', () =>
        callbacks.onUpdateVisitedHistory?.(controller, event.url, event.isReload),
      );
    case 'console':
      return safely('console', () =>
        callbacks.onConsoleMessage?.(controller, { message: event.message, messageLevel: event.level }),
      );
    case 'loadResource':
      return safely('resource', () => callbacks.onLoadResource?.(controller, event.resource));
    case 'loadError':
      return safely('load error', () => callbacks.onReceivedError?.(controller, event.request, event.error));
    case 'enterFullscreen':
      return safely('fullscreen', () => callbacks.onEnterFullscreen?.(controller));
    case 'exitFullscreen':
      return safely('fullscreen', () => callbacks.onExitFullscreen?.(controller));
    case 'findResult':
      return safely('find', () => callbacks.onFindResultReceived?.(controller, event.result));
    case 'handlerCall':
      void controller.handleCall(event);
      return;
    case 'jsDialog':
      void answerDialog(controller, event, callbacks);
      return;
    case 'downloadStart':
      return safely('download', () => callbacks.onDownloadStartRequest?.(controller, event.request));
    case 'closeWindow':
      return safely('close window', () => callbacks.onCloseWindow?.(controller));
    case 'renderProcessGone':
      return safely('render process', () => callbacks.onRenderProcessGone?.(controller, event.detail));
    case 'renderProcessUnresponsive':
      return safely('render process', () => callbacks.onRenderProcessUnresponsive?.(controller));
    case 'renderProcessResponsive':
      return safely('render process', () => callbacks.onRenderProcessResponsive?.(controller));
    case 'shouldOverrideUrlLoading':
    case 'interceptRequest':
    case 'navigationResponse':
    case 'createWindow':
    case 'permissionRequest':
    case 'serverTrust':
    case 'httpAuth':
      void decide(controller, event, callbacks);
      return;
  }
}
