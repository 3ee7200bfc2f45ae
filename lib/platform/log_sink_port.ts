import { definePort } from './port';

/** The device's log: the host's log file and console. */
export const LogSinkPort = definePort<{ write(lines: string[]): Promise<void> }>('log_sink', { write: true });

/** The device log's file name in the app's logs folder. */
export const LOG_FILE_NAME = 'vintra.log';
