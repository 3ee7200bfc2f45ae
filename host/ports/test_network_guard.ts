import { Logger } from '../../lib/logging';
import { isLoopbackHost } from '../../lib/platform/app_config';

const log = Logger.get('TestNetworkGuard');

/**
 * While the host runs under test (VINTRA_TEST=1), sockets reach only 127.0.0.0/8, ::1 and "localhost".
 * Returns the refusal's message (logged as a warning) for any other destination, else null.
 */
export function refusedUnderTest(
  host: string,
  what: string,
  env: NodeJS.ProcessEnv = process.env,
): string | null {
  if (env.VINTRA_TEST !== '1' || isLoopbackHost(host)) return null;
  const message = `${what} to ${host} refused: under test only the loopback interface is reached`;
  log.warning(message);
  return message;
}

/** Whether the host runs under test, where discovery must not ask the multicast group. */
export function underTest(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.VINTRA_TEST === '1';
}
