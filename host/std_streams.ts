/** A stream the host writes its own output to (stdout, stderr). */
export interface OutputStream {
  write(text: string): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
}

const OUTPUT_FAILURES = new Set([
  'EPIPE',
  'EBADF',
  'ECONNRESET',
  'ERR_STREAM_DESTROYED',
  'ERR_STREAM_WRITE_AFTER_END',
]);

/**
 * The host's own output: once a write to the stream fails (its reader went away, the terminal closed), the
 * stream is dropped and later writes go nowhere, quietly. Writing about that failure would only fail again.
 */
export class GuardedOutput {
  private dropped = false;

  constructor(private readonly stream: OutputStream) {
    stream.on('error', () => {
      this.dropped = true;
    });
  }

  get isDropped(): boolean {
    return this.dropped;
  }

  write(text: string): void {
    if (this.dropped) return;
    try {
      this.stream.write(text);
    } catch {
      this.dropped = true;
    }
  }
}

let stdout: GuardedOutput | null = null;
let stderr: GuardedOutput | null = null;

/** The process's stdout and stderr, each guarded once for the life of the process. */
export function standardOutputs(): { stdout: GuardedOutput; stderr: GuardedOutput } {
  stdout ??= new GuardedOutput(process.stdout);
  stderr ??= new GuardedOutput(process.stderr);
  return { stdout, stderr };
}

/** Whether an error is a failed write of an output stream (our own output), which is never worth reporting. */
export function isOutputFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const { code, syscall } = error as NodeJS.ErrnoException;
  if (code === undefined || !OUTPUT_FAILURES.has(code)) return false;
  return syscall === undefined || syscall === 'write';
}
