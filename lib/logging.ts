import { Subject } from 'rxjs';
import type { Observable } from 'rxjs';

/** Log levels, ordered by value. */
export class Level {
  static readonly ALL = new Level('ALL', 0);
  static readonly FINEST = new Level('FINEST', 300);
  static readonly FINER = new Level('FINER', 400);
  static readonly FINE = new Level('FINE', 500);
  static readonly INFO = new Level('INFO', 800);
  static readonly WARNING = new Level('WARNING', 900);
  static readonly SEVERE = new Level('SEVERE', 1000);
  static readonly OFF = new Level('OFF', 2000);

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  toString(): string {
    return this.name;
  }
}

export interface LogRecord {
  readonly level: Level;
  readonly loggerName: string;
  readonly message: string;
  readonly time: Date;
  readonly error?: unknown;
  readonly stackTrace?: string;
}

/**
 * Named loggers. The root's level decides for all of them. The root logger's record stream carries the
 * records of every logger; a named logger's stream carries only its own.
 */
export class Logger {
  private static readonly loggers = new Map<string, Logger>();
  private static readonly records = new Subject<LogRecord>();
  private static rootLevel: Level = Level.INFO;

  /** The root logger; its name is empty. */
  static get root(): Logger {
    return Logger.get('');
  }

  static get(name: string): Logger {
    let logger = Logger.loggers.get(name);
    if (!logger) Logger.loggers.set(name, (logger = new Logger(name)));
    return logger;
  }

  private readonly own = new Subject<LogRecord>();

  private constructor(readonly name: string) {}

  get level(): Level {
    return Logger.rootLevel;
  }

  set level(level: Level) {
    Logger.rootLevel = level;
  }

  /** The root: every record that passes the level, from every logger. A named logger: its own records. */
  get onRecord(): Observable<LogRecord> {
    return this.name === '' ? Logger.records.asObservable() : this.own.asObservable();
  }

  isLoggable(level: Level): boolean {
    return level.value >= Logger.rootLevel.value && Logger.rootLevel !== Level.OFF;
  }

  log(level: Level, message: unknown, error?: unknown, stackTrace?: string): void {
    if (!this.isLoggable(level)) return;
    const text = typeof message === 'function' ? String((message as () => unknown)()) : String(message);
    const record: LogRecord = {
      level,
      loggerName: this.name,
      message: text,
      time: new Date(),
      ...(error !== undefined ? { error } : {}),
      ...(stackTrace !== undefined ? { stackTrace } : {}),
    };
    if (this.name !== '') this.own.next(record);
    Logger.records.next(record);
  }

  finest(message: unknown, error?: unknown): void {
    this.log(Level.FINEST, message, error);
  }
  fine(message: unknown, error?: unknown): void {
    this.log(Level.FINE, message, error);
  }
  info(message: unknown, error?: unknown): void {
    this.log(Level.INFO, message, error);
  }
  warning(message: unknown, error?: unknown): void {
    this.log(Level.WARNING, message, error);
  }
  severe(message: unknown, error?: unknown, stackTrace?: string): void {
    this.log(Level.SEVERE, message, error, stackTrace);
  }
}

/** One record as one line: "[LEVEL] name - message". The error and stack are not part of the line. */
export function formatLogLine(record: Pick<LogRecord, 'level' | 'loggerName' | 'message'>): string {
  return `[${record.level.name}] ${record.loggerName} - ${record.message}`;
}
