import type { InsecureSiteQuestion } from './browser_model';

/** One pending question whether to proceed despite a certificate problem; the first answer counts. */
export class InsecureSiteResponse implements InsecureSiteQuestion {
  private resolve!: (proceed: boolean) => void;
  private answered = false;
  /** True to proceed, false to cancel the request. */
  readonly answer: Promise<boolean>;

  constructor(readonly host: string) {
    this.answer = new Promise((resolve) => (this.resolve = resolve));
  }

  get isAnswered(): boolean {
    return this.answered;
  }

  allow(): void {
    this.complete(true);
  }

  disallow(): void {
    this.complete(false);
  }

  private complete(value: boolean): void {
    if (this.answered) return;
    this.answered = true;
    this.resolve(value);
  }
}
