/** The last 1000 log lines of this run, for the log viewer. */
export class InMemoryLogger {
  static readonly capacity = 1000;
  private readonly lines: string[] = [];
  private start = 0;

  addRecord(line: string): void {
    if (this.lines.length < InMemoryLogger.capacity) {
      this.lines.push(line);
      return;
    }
    this.lines[this.start] = line;
    this.start = (this.start + 1) % InMemoryLogger.capacity;
  }

  /** A copy, oldest first. */
  get records(): string[] {
    return [...this.lines.slice(this.start), ...this.lines.slice(0, this.start)];
  }
}
