import type { HandlerAnswer } from '../../lib/platform/web_view_port';
import type { HandlerRule, PermissionResourceType } from '../../lib/platform/web_view/types';
import { handlerRefusal } from '../../lib/platform/web_view/handler_rules';
import {
  MAX_BRIDGE_MESSAGE_CHARS,
  oversizedCall,
  parseBridgeMessage,
  tooLargeMessage,
} from './bridge_messages';
import type { FrameParticipant, FrameSession, FrameSessions } from './frame_sessions';
import type { PageContext } from './page_context';
import { BRIDGE_BINDING, bridgeFlags, documentStartScript } from './page_scripts';
import { Logger } from '../../lib/logging';
import { PermissionGate } from './permission_gate';
import { RateLimit } from './rate_limit';

const log = Logger.get('EnginePage');

/** Loaded-resource reports the app gets: a page's load at once, then a steady rate. */
const RESOURCE_BURST = 1000;
const RESOURCES_PER_SECOND = 200;

function originOf(url: string | null): string | null {
  try {
    return url ? new URL(url).origin : null;
  } catch {
    return null;
  }
}

const PERMISSION_RESOURCES: PermissionResourceType[] = [
  'CAMERA',
  'MICROPHONE',
  'GEOLOCATION',
  'NOTIFICATIONS',
  'PROTECTED_MEDIA_ID',
];

interface PendingCall {
  frame: FrameSession;
  contextId: number;
  bridgeId: number;
}

/**
 * The bridge between page script and the app: the document-start scripts of every frame, the handlers the
 * app registered (each with the frames and origins it answers, judged here before the app sees a call), and
 * the page's own requests (permissions, closing its window, fullscreen, loaded resources).
 */
export class Bridge implements FrameParticipant {
  private readonly handlers = new Map<string, HandlerRule>();
  private readonly pendingCalls = new Map<number, PendingCall>();
  private readonly scriptIds = new WeakMap<FrameSession, string>();
  private nextCallId = 1;
  private fullscreen = false;
  private readonly permissions = new PermissionGate();
  private readonly resourceReports = new RateLimit(RESOURCES_PER_SECOND, RESOURCE_BURST);

  constructor(
    private readonly ctx: PageContext,
    private readonly frames: FrameSessions,
    private readonly isFullscreen: () => Promise<boolean>,
  ) {}

  watch(frame: FrameSession): (() => void)[] {
    return [frame.session.on('Runtime.bindingCalled', (p) => this.onBindingCalled(frame, p))];
  }

  async setUp(frame: FrameSession): Promise<void> {
    await frame.session.send('Runtime.addBinding', { name: BRIDGE_BINDING });
    await this.applyScripts(frame);
  }

  /** A new main document: fullscreen starts over, and permission answers of another origin are forgotten. */
  onCommit(): void {
    this.fullscreen = false;
    this.permissions.onMainOrigin(originOf(this.ctx.url));
  }

  async applyScripts(frame: FrameSession): Promise<void> {
    const s = frame.session;
    const old = this.scriptIds.get(frame);
    if (old) {
      await s.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: old }).catch(() => {});
      this.scriptIds.delete(frame);
    }
    const source = documentStartScript(bridgeFlags(this.ctx.settings), this.ctx.scripts, frame.isMain);
    const { identifier } = await s.send<{ identifier: string }>('Page.addScriptToEvaluateOnNewDocument', {
      source,
    });
    this.scriptIds.set(frame, identifier);
  }

  async applyScriptsEverywhere(): Promise<void> {
    await Promise.all(this.frames.all().map((frame) => this.applyScripts(frame)));
  }

  /** A new view: its handlers start empty. */
  resetHandlers(): void {
    this.handlers.clear();
  }

  addHandler(name: string, rule: HandlerRule = {}): void {
    this.handlers.set(name, {
      forMainFrameOnly: rule.forMainFrameOnly === true,
      allowedOriginRules: Array.isArray(rule.allowedOriginRules)
        ? rule.allowedOriginRules.filter((r) => typeof r === 'string')
        : undefined,
    });
  }

  removeHandler(name: string): void {
    this.handlers.delete(name);
  }

  /** The view went: calls waiting for it are refused. */
  refusePending(): void {
    for (const [callId, call] of this.pendingCalls) {
      this.pendingCalls.delete(callId);
      void this.answer(call, false, 'The web view is gone');
    }
  }

  private onBindingCalled(
    frame: FrameSession,
    p: { name: string; payload: string; executionContextId: number },
  ): void {
    if (p.name !== BRIDGE_BINDING) return;
    if (p.payload.length > MAX_BRIDGE_MESSAGE_CHARS) {
      // Never passed on: the page's call fails here, and the app and its channel never see it.
      const call = oversizedCall(p.payload);
      if (call)
        void this.answer(
          { frame, contextId: p.executionContextId, bridgeId: call.id },
          false,
          tooLargeMessage(call.name, p.payload.length),
        );
      return;
    }
    const message = parseBridgeMessage(p.payload);
    if (!message) return;
    const ctx = this.ctx;
    const context = frame.contexts.get(p.executionContextId);
    const isTop = this.frames.isTop(frame, context);
    switch (message.k) {
      case 'call': {
        const call: PendingCall = { frame, contextId: p.executionContextId, bridgeId: message.id };
        const rule = this.handlers.get(message.name);
        const origin = context?.origin ?? '';
        const refused = !ctx.sink
          ? `No handler named ${JSON.stringify(message.name)}`
          : handlerRefusal(message.name, rule, isTop, origin);
        if (refused) {
          void this.answer(call, false, refused);
          return;
        }
        const callId = this.nextCallId++;
        this.pendingCalls.set(callId, call);
        ctx.emit({
          type: 'handlerCall',
          callId,
          handlerName: message.name,
          args: message.args,
          origin,
          isMainFrame: isTop,
          // The engine's record of the frame first; the document's own word only until that arrives.
          requestUrl: (context && this.frames.frameUrl(context.frameId)) || message.href,
          frameId: context?.frameId ?? '',
        });
        return;
      }
      case 'res':
        // Only while the app asks for them (its developer tools show them), and no faster than a page loads.
        if (!ctx.settings.useOnLoadResource || !ctx.sink || !this.resourceReports.take()) return;
        ctx.emit({
          type: 'loadResource',
          resource: {
            url: message.url,
            initiatorType: message.initiatorType,
            startTime: Number.isFinite(message.startTime) ? message.startTime : null,
            duration: Number.isFinite(message.duration) ? message.duration : null,
          },
        });
        return;
      case 'perm':
        void this.onPermissionAsked(
          { frame, contextId: p.executionContextId, bridgeId: message.id },
          context?.origin ?? '',
          message.resources,
        );
        return;
      case 'close':
        if (isTop) void this.onCloseAsked();
        return;
      case 'fs':
        if (!frame.isMain) return;
        // The page's word is checked against the document, so a script cannot fake a fullscreen change.
        void this.isFullscreen().then(
          (on) => {
            if (on !== message.on || on === this.fullscreen) return;
            this.fullscreen = on;
            ctx.emit({ type: on ? 'enterFullscreen' : 'exitFullscreen' });
          },
          () => {},
        );
        return;
    }
  }

  /**
   * The page asks to close its window. As browsers decide, a script closes only a window that a script opened,
   * or one whose history has a single entry; the engine's own records say which, whoever sent the message.
   */
  private async onCloseAsked(): Promise<void> {
    const ctx = this.ctx;
    if (!ctx.options.openedByPage) {
      const history = await ctx.session
        .send<{ entries: { url: string }[] }>('Page.getNavigationHistory')
        .catch(() => null);
      // The blank page every view starts on is no page of the user's.
      const entries = history?.entries.filter((e, i) => !(i === 0 && e.url === 'about:blank'));
      if (!entries || entries.length > 1) {
        log.info('Scripts may close only the windows that were opened by them: the tab stays');
        return;
      }
    }
    ctx.emit({ type: 'closeWindow' });
  }

  private async onPermissionAsked(call: PendingCall, origin: string, asked: string[]): Promise<void> {
    const resources = PERMISSION_RESOURCES.filter((r) => asked.includes(r));
    let granted: PermissionResourceType[] = [];
    if (resources.length > 0 && origin && origin !== 'null')
      granted = await this.permissions.request(origin, resources, (o, r) => this.askPermission(o, r));
    await this.answer(call, true, granted);
  }

  /** One question to the app; its answer is set in the engine for the origin, granted or denied. */
  private async askPermission(
    origin: string,
    resources: PermissionResourceType[],
  ): Promise<PermissionResourceType[] | null> {
    const ctx = this.ctx;
    const answer = await ctx.ask('permission', (decisionId) => ({
      type: 'permissionRequest',
      decisionId,
      request: { origin, resources },
    }));
    if (answer === null) return null;
    const granted = answer.kind === 'permission' ? answer.resources.filter((r) => resources.includes(r)) : [];
    await Promise.all(
      resources.map((r) =>
        ctx.services?.setPermission(origin, r, granted.includes(r), ctx.incognito).catch(() => {}),
      ),
    );
    return granted;
  }

  async answerHandlerCall(callId: number, answer: HandlerAnswer): Promise<void> {
    const call = this.pendingCalls.get(callId);
    if (!call) return;
    this.pendingCalls.delete(callId);
    if (answer.error !== undefined) await this.answer(call, false, answer.error);
    else await this.answer(call, true, answer.value);
  }

  private async answer(call: PendingCall, ok: boolean, value: unknown): Promise<void> {
    try {
      await call.frame.session.send('Runtime.callFunctionOn', {
        functionDeclaration:
          'function (id, ok, value) { const f = window.__vintraAnswer; if (f) f(id, ok, value); }',
        executionContextId: call.contextId,
        arguments: [{ value: call.bridgeId }, { value: ok }, value === undefined ? {} : { value }],
      });
    } catch {
      // The calling document is gone.
    }
  }
}
