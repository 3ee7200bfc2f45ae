import { CdpError } from './cdp';
import type { CdpSession } from './cdp';
import type { PageContext } from './page_context';

/** The session of one frame tree of the page: the page's own, or a cross-origin frame's. */
export interface FrameSession {
  session: CdpSession;
  isMain: boolean;
  /** Execution contexts of the session's main world: id → origin and frame. */
  contexts: Map<number, { origin: string; frameId: string; isDefault: boolean }>;
  offs: (() => void)[];
}

/** A collaborator that works in every frame session (and, where it says so, in every worker). */
export interface FrameParticipant {
  /** Subscriptions on the frame's session; undone when the frame goes. */
  watch?(frame: FrameSession): (() => void)[];
  setUp?(frame: FrameSession): Promise<unknown>;
  /** A worker of the page (dedicated, shared or service), paused until this resolves. */
  setUpWorker?(session: CdpSession, type: string): Promise<unknown>;
}

const WORKER_TYPES = new Set(['worker', 'shared_worker', 'service_worker']);

/**
 * The page's frame sessions: the main one and one per cross-origin frame (each attached paused, set up by
 * every participant, then let go), the contexts of their documents and the address of every frame.
 */
export class FrameSessions {
  readonly main: FrameSession;
  private readonly frames = new Map<string, FrameSession>();
  private readonly frameUrls = new Map<string, string>();
  private readonly participants: FrameParticipant[] = [];

  constructor(private readonly ctx: PageContext) {
    this.main = { session: ctx.session, isMain: true, contexts: new Map(), offs: [] };
  }

  join(participant: FrameParticipant): void {
    this.participants.push(participant);
  }

  all(): FrameSession[] {
    return [...this.frames.values()];
  }

  async setUpMain(): Promise<void> {
    const tree = await this.ctx.session.send<{ frameTree: { frame: { id: string; url: string } } }>(
      'Page.getFrameTree',
    );
    this.ctx.mainFrameId = tree.frameTree.frame.id;
    this.ctx.url = tree.frameTree.frame.url;
    await this.setUp(this.main);
  }

  hasFrame(frameId: string): boolean {
    return frameId === this.ctx.mainFrameId || this.frameUrls.has(frameId);
  }

  /** The engine's record of a frame's address. */
  frameUrl(frameId: string): string | undefined {
    return this.frameUrls.get(frameId);
  }

  /** The session and main-world context of a frame's document; null when the frame is gone. */
  documentContext(frameId: string): { session: CdpSession; contextId: number } | null {
    for (const frame of this.frames.values()) {
      for (const [contextId, context] of frame.contexts) {
        if (context.frameId === frameId && context.isDefault) return { session: frame.session, contextId };
      }
    }
    return null;
  }

  /** Whether a context of a frame session is the top document's. */
  isTop(frame: FrameSession, context: { frameId: string } | undefined): boolean {
    return frame.isMain && !!context && context.frameId === this.ctx.mainFrameId;
  }

  /** Whether a request or event of a frame session is for the top document. */
  isMainFrame(frame: FrameSession, frameId: string | undefined): boolean {
    return frame.isMain && (!this.ctx.mainFrameId || frameId === this.ctx.mainFrameId);
  }

  close(): void {
    for (const frame of this.frames.values()) frame.offs.forEach((off) => off());
    this.frames.clear();
  }

  private async setUp(frame: FrameSession): Promise<void> {
    const s = frame.session;
    this.frames.set(s.id!, frame);
    frame.offs.push(
      s.on('Runtime.executionContextCreated', ({ context }) => {
        frame.contexts.set(context.id, {
          origin: context.origin,
          frameId: context.auxData?.frameId ?? '',
          isDefault: context.auxData?.isDefault !== false,
        });
      }),
      s.on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
        frame.contexts.delete(executionContextId),
      ),
      s.on('Runtime.executionContextsCleared', () => frame.contexts.clear()),
      s.on('Page.frameNavigated', ({ frame: f }) => this.frameUrls.set(f.id, f.url + (f.urlFragment ?? ''))),
      s.on('Page.frameDetached', ({ frameId }) => this.frameUrls.delete(frameId)),
      s.on('Target.attachedToTarget', (p) => void this.onChildAttached(p)),
    );
    for (const p of this.participants) frame.offs.push(...(p.watch?.(frame) ?? []));
    await Promise.all([
      s.send('Runtime.enable'),
      frame.isMain ? null : s.send('Page.enable'),
      frame.isMain ? null : s.send('Network.enable'),
    ]);
    await Promise.all([
      this.noteFrames(frame),
      s.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      ...this.participants.map((p) => p.setUp?.(frame)),
    ]);
  }

  /** The frames a session already shows (a cross-origin frame's session starts after its document committed). */
  private async noteFrames(frame: FrameSession): Promise<void> {
    type Tree = { frame: { id: string; url: string; urlFragment?: string }; childFrames?: Tree[] };
    const walk = (tree: Tree) => {
      this.frameUrls.set(tree.frame.id, tree.frame.url + (tree.frame.urlFragment ?? ''));
      for (const child of tree.childFrames ?? []) walk(child);
    };
    const { frameTree } = await frame.session.send<{ frameTree: Tree }>('Page.getFrameTree');
    walk(frameTree);
  }

  private async onChildAttached(p: any): Promise<void> {
    const session = this.ctx.options.sessionFor(p.sessionId);
    const type = String(p.targetInfo?.type ?? '');
    if (type === 'iframe') {
      const frame: FrameSession = { session, isMain: false, contexts: new Map(), offs: [] };
      frame.offs.push(session.on('__detached', () => this.frames.delete(p.sessionId)));
      try {
        await this.setUp(frame);
      } catch (error) {
        if (!(error instanceof CdpError)) throw error;
      }
    } else if (WORKER_TYPES.has(type)) {
      // A worker's own requests pass the same gates as the page's.
      try {
        await Promise.all(this.participants.map((part) => part.setUpWorker?.(session, type)));
      } catch (error) {
        if (!(error instanceof CdpError)) throw error;
      }
    }
    await session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
  }
}
