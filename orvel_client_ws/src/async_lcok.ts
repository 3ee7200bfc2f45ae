/**
 * Runs asynchronous actions one at a time, in the order they were asked for. A finished action hands the
 * lock straight to the first waiter, so no newcomer can slip in between.
 */
export class AsyncLock {
  private locked = false;
  private readonly waiters: (() => void)[] = [];

  async synchronized<T>(action: () => Promise<T> | T): Promise<T> {
    if (this.locked) {
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    } else {
      this.locked = true;
    }
    try {
      return await action();
    } finally {
      const next = this.waiters.shift();
      if (next) next();
      else this.locked = false;
    }
  }
}
