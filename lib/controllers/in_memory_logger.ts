import { RingBuffer } from '../ring_buffer';

/** The last 1000 log lines of this run, for the log viewer. */
export class InMemoryLogger {
  static readonly capacity = 1000;
  private readonly lines = new RingBuffer<string>(InMemoryLogger.capacity);

  addRecord(line: string): void {
    this.lines.add(line);
  }

  /** A copy, oldest first. */
  get records(): string[] {
    return this.lines.toArray();
  }
}
