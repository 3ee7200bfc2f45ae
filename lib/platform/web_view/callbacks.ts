import { Logger } from '../../logging';
import type { WebViewEvent } from '../web_view_port';
import type { WebViewController } from './controller';
import type {
  ConsoleMessage,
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
  }
}
