import { definePort } from './port';

/** The desktop's stand-in for the share sheet: a shared file is saved into the Downloads folder. */
export const SharePort = definePort<{
  /** Saves the bytes into Downloads under a safe name that replaces no file there; the name it got. */
  saveFile(data: Uint8Array, name: string): Promise<string>;
}>('share', { saveFile: true });
