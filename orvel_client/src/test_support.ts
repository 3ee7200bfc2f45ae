import type { OrvelLogger, OrvelLoggerFactory } from './logger';

export interface LoggedLine {
  logger: string;
  level: keyof OrvelLogger;
  message: string;
}

/** A logger factory that keeps every line, for tests. */
export function recordingLoggers(): { factory: OrvelLoggerFactory; lines: LoggedLine[] } {
  const lines: LoggedLine[] = [];
  const factory: OrvelLoggerFactory = (logger) => {
    const at = (level: keyof OrvelLogger) => (message: unknown) =>
      lines.push({ logger, level, message: String(message) });
    return {
      finest: at('finest'),
      fine: at('fine'),
      info: at('info'),
      warning: at('warning'),
      severe: at('severe'),
    };
  };
  return { factory, lines };
}

export function hex(text: string): Uint8Array {
  const clean = text.replace(/\s+/g, '');
  return Uint8Array.from(clean.match(/../g) ?? [], (b) => parseInt(b, 16));
}

export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
}
