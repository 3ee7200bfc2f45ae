import { BehaviorSubject, of } from 'rxjs';
import type { Observable } from 'rxjs';

/** `inactive` and `hidden` come from platforms that report them; the app window reports the other three. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** The app's foreground state: paused while its window is hidden, resumed when it is shown again. */
export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Replays the current state, then every change. */
  readonly states: Observable<AppLifecycleState>;
}

/** Follows the app window's visibility. */
export class DocumentLifecycle implements AppLifecycle {
  private readonly subject: BehaviorSubject<AppLifecycleState>;
  private readonly onVisibility = () =>
    this.set(this.doc.visibilityState === 'hidden' ? 'paused' : 'resumed');

  constructor(private readonly doc: Document) {
    this.subject = new BehaviorSubject<AppLifecycleState>(
      doc.visibilityState === 'hidden' ? 'paused' : 'resumed',
    );
    doc.addEventListener('visibilitychange', this.onVisibility);
  }

  get state(): AppLifecycleState {
    return this.subject.value;
  }

  get states(): Observable<AppLifecycleState> {
    return this.subject.asObservable();
  }

  /** The process is ending; no further changes follow. */
  detach(): void {
    this.doc.removeEventListener('visibilitychange', this.onVisibility);
    this.set('detached');
    this.subject.complete();
  }

  private set(state: AppLifecycleState): void {
    if (this.subject.value !== state && !this.subject.closed) this.subject.next(state);
  }
}

/** A lifecycle that never changes (tests, and hosts without a window). */
export function fixedLifecycle(state: AppLifecycleState): AppLifecycle {
  return { state, states: of(state) };
}
