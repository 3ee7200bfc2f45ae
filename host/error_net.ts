import type { ErrorNet } from '../lib/error_net';
import { isOutputFailure } from './std_streams';

/**
 * The host keeps running after an error nobody caught; it is logged and counted instead. A failure of the
 * host's own output is not: reporting it would write to the output that just failed, over and over.
 */
export function installProcessErrorNet(net: ErrorNet, proc: NodeJS.Process = process): () => void {
  const onException = (error: Error) => {
    if (!isOutputFailure(error)) net.record(error, 'uncaughtException');
  };
  const onRejection = (reason: unknown) => {
    if (!isOutputFailure(reason)) net.record(reason, 'unhandledRejection');
  };
  proc.on('uncaughtException', onException);
  proc.on('unhandledRejection', onRejection);
  return () => {
    proc.off('uncaughtException', onException);
    proc.off('unhandledRejection', onRejection);
  };
}
