import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { bindPort } from '../channel/channel_server';
import { Logger } from '../../lib/logging';
import { APP_SETTING_NAMES, AppConfigPort } from '../../lib/platform/app_config_port';
import type { AppSettingValues } from '../../lib/platform/app_config_port';

const log = Logger.get('AppConfig');

/**
 * Each setting from its environment variable, or, when that is unset or empty, from the member of the same
 * name in config.json of the data folder. Values are never logged: some are keys.
 */
export function readAppSettings(dataRoot: string, env: NodeJS.ProcessEnv = process.env): AppSettingValues {
  const file = readConfigFile(join(dataRoot, 'config.json'));
  const values = {} as AppSettingValues;
  for (const name of APP_SETTING_NAMES) {
    const fromEnv = env[name]?.trim();
    const fromFile = file[name];
    values[name] = fromEnv
      ? fromEnv
      : typeof fromFile === 'string' && fromFile.trim()
        ? fromFile.trim()
        : null;
  }
  return values;
}

/** One setting of the device itself (not handed to the app): the environment, else config.json. */
export function readHostSetting(
  dataRoot: string,
  name: string,
  env: NodeJS.ProcessEnv = process.env,
): string | null {
  const fromEnv = env[name]?.trim();
  if (fromEnv) return fromEnv;
  const fromFile = readConfigFile(join(dataRoot, 'config.json'))[name];
  return typeof fromFile === 'string' && fromFile.trim() ? fromFile.trim() : null;
}

function readConfigFile(path: string): Record<string, unknown> {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
      log.warning(`Cannot read ${path}: ${(error as NodeJS.ErrnoException).code ?? 'error'}`);
    return {};
  }
  try {
    const parsed = JSON.parse(text) as unknown;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      return parsed as Record<string, unknown>;
    log.warning(`${path} does not hold a JSON object; its settings are ignored`);
  } catch {
    log.warning(`${path} is not valid JSON; its settings are ignored`);
  }
  return {};
}

export const appConfigPort = (dataRoot: string) =>
  bindPort(AppConfigPort, () => ({ settings: async () => readAppSettings(dataRoot) }));
