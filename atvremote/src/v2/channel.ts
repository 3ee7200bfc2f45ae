import { silentLogger } from '../common/platform';
import type { AtvLogger } from '../common/platform';

/**
 * The send queue of the remote channel: messages leave in the order they were queued, one at a time, each
 * handed on only after the previous one was written.
 */
export class Channel<T> {
  private readonly queue: T[] = [];
  private sending = false;
  private consumer: ((message: T) => Promise<void>) | null = null;
  private closed = false;

  constructor(private readonly log: AtvLogger = silentLogger) {}

  /** The one reader of the queue; a failure of its write drops that message and the queue goes on. */
  listen(consumer: (message: T) => Promise<void>): void {
    if (this.consumer) throw new Error('The channel already has its reader');
    this.consumer = consumer;
    void this.drain();
  }

  /** Queues the message; completes when the drain this call started (if any) has ended. */
  async send(message: T): Promise<void> {
    if (this.closed) return;
    this.queue.push(message);
    if (this.sending) {
      this.log.info('Already sending, skipping');
      return;
    }
    await this.drain();
  }

  get length(): number {
    return this.queue.length;
  }

  close(): void {
    this.closed = true;
    this.queue.length = 0;
  }

  private async drain(): Promise<void> {
    if (this.sending || !this.consumer) return;
    this.sending = true;
    try {
      while (this.queue.length > 0 && !this.closed) {
        const message = this.queue.shift() as T;
        try {
          await this.consumer(message);
        } catch {
          // The writer has logged it; the message is dropped.
        }
      }
    } finally {
      this.sending = false;
    }
  }
}
