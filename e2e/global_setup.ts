import { ensureAppBuilt } from '../tools/app_build';

export default async function setup(): Promise<void> {
  await ensureAppBuilt();
}
