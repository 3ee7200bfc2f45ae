import { Subject } from 'rxjs';
import { Logger } from './logging';

export interface CaughtError {
  error: unknown;
  origin: string;
}

/**
 * The process-wide net for errors that nothing else caught: each is logged at SEVERE on the root logger
 * and counted, so crash reporting can send the count.
 */
export class ErrorNet {
  private caughtCount = 0;
  private readonly caught = new Subject<CaughtError>();
  readonly errors = this.caught.asObservable();

  get count(): number {
    return this.caughtCount;
  }

  record(error: unknown, origin: string): void {
    this.caughtCount++;
    const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    const stack = error instanceof Error ? error.stack : undefined;
    Logger.root.severe(`Uncaught error (${origin}): ${message}`, error, stack);
    this.caught.next({ error, origin });
  }

  /** Catches what escapes in a page: thrown errors and rejected promises nobody handled. */
  installInPage(target: Pick<Window, 'addEventListener' | 'removeEventListener'>): () => void {
    const onError = (event: ErrorEvent) => {
      event.preventDefault();
      this.record(event.error ?? event.message, 'error');
    };
    const onRejection = (event: PromiseRejectionEvent) => {
      event.preventDefault();
      this.record(event.reason, 'unhandledrejection');
    };
    target.addEventListener('error', onError as EventListener);
    target.addEventListener('unhandledrejection', onRejection as EventListener);
    return () => {
      target.removeEventListener('error', onError as EventListener);
      target.removeEventListener('unhandledrejection', onRejection as EventListener);
    };
  }
}
