import { definePort } from './port';

/** The desktop's stand-in for the share sheet: a shared file is saved into the Downloads folder. */
export const SharePort = definePort<{
  /** Saves the bytes into Downloads under a safe name that replaces no file there; the name it got. */
  saveFile(data: Uint8Array, name: string): Promise<string>;
  /**
   * Saves a copy of one of the app's own files (by its absolute path) into Downloads under `name`, made
   * safe and unique; the name it got. Paths outside the app's folders are refused.
   */
  shareFile(path: string, name: string): Promise<string>;
}>('share', { saveFile: true, shareFile: true });
