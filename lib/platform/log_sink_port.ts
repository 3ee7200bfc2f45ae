import { definePort } from './port';

/** The device's log: the host's log file and console. */
export const LogSinkPort = definePort<{ write(lines: string[]): Promise<void> }>('log_sink', { write: true });
