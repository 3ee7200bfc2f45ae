/*
 * Waits for the app and host builds side by side; either failure rejects setup.
 */
import { ensureAppBuilt } from '../tools/app_build';
import { ensureHostBuilt } from '../tools/host_build';

export default async function setup(): Promise<void> {
  await Promise.all([ensureAppBuilt(), ensureHostBuilt()]);
}
