import type { ErrorNet } from '../lib/error_net';

/** The host keeps running after an error nobody caught; it is logged and counted instead. */
export function installProcessErrorNet(net: ErrorNet, proc: NodeJS.Process = process): () => void {
  const onException = (error: Error) => net.record(error, 'uncaughtException');
  const onRejection = (reason: unknown) => net.record(reason, 'unhandledRejection');
  proc.on('uncaughtException', onException);
  proc.on('unhandledRejection', onRejection);
  return () => {
    proc.off('uncaughtException', onException);
    proc.off('unhandledRejection', onRejection);
  };
}
