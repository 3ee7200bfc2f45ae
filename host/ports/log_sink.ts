import { bindPort } from '../channel/channel_server';
import { LogSinkPort } from '../../lib/platform/log_sink_port';
import type { LogFile } from '../log_file';

const MAX_LINES = 1000;
const MAX_LINE = 16 * 1024;

export const logSinkPort = (file: LogFile) =>
  bindPort(LogSinkPort, () => ({
    write: async (lines: string[]) => {
      if (!Array.isArray(lines)) throw new Error('lines must be a list of text');
      file.write(
        lines.slice(0, MAX_LINES).map((line) => String(line).slice(0, MAX_LINE)),
        'app',
      );
    },
  }));
