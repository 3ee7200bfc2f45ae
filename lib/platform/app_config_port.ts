import { definePort } from './port';

/** The service addresses and keys the app reads; each from the environment, else from config.json. */
export const APP_SETTING_NAMES = [
  'VINTRA_TRACKING_URL',
  'VINTRA_TRACKING_API_KEY',
  'VINTRA_API_URL',
  'VINTRA_FILES_URL',
  'VINTRA_SUGGEST_URL',
  'VINTRA_LENS_URL',
  'VINTRA_LOOKUP_URL',
  'VINTRA_FAVICON_URL',
  'VINTRA_MDNS_RESPONDER',
] as const;

export type AppSettingName = (typeof APP_SETTING_NAMES)[number];

/** A value the device has for each name, or null when neither source sets it. */
export type AppSettingValues = Record<AppSettingName, string | null>;

export const AppConfigPort = definePort<{ settings(): Promise<AppSettingValues> }>('app_config', {
  settings: true,
});
