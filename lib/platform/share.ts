import { Logger } from '../logging';
import type { ClientOf, PortConnector } from './port';
import { pageClipboard } from './clipboard';
import { SharePort } from './share_port';

const log = Logger.get('Share');

/** The page's own clipboard (the async clipboard of the app window). */
export const Clipboard = pageClipboard;

/** One file to share, held in memory. */
export interface ShareFile {
  bytes: Uint8Array;
  name: string;
  /** Unknown when null. */
  mimeType: string | null;
}

export type ShareResult = 'success' | 'unavailable';

/** What the share layer needs around it; tests give their own. */
export interface ShareDeps {
  saveFile(data: Uint8Array, name: string): Promise<string>;
  setClipboard(text: string): Promise<void>;
  toast(text: string): void;
}

/**
 * The desktop's share sheet: shared text and links go to the clipboard, shared files are saved into Downloads
 * under a safe name that replaces nothing there; a toast says which. Either way the share counts as done.
 */
export class Share {
  constructor(private readonly deps: ShareDeps) {}

  static forPlatform(platform: PortConnector, toast: (text: string) => void): Share {
    const port: ClientOf<typeof SharePort> = platform.port(SharePort);
    return new Share({
      saveFile: (data, name) => port.saveFile(data, name),
      setClipboard: (text) => Clipboard.setText(text),
      toast,
    });
  }

  /** A text or a link (the title is the sheet's; it is not copied). */
  async shareText(text: string, _title?: string | null): Promise<ShareResult> {
    try {
      await this.deps.setClipboard(text);
    } catch (error) {
      log.warning(`Could not put the shared text on the clipboard: ${String(error)}`);
      return 'unavailable';
    }
    this.deps.toast('Copied to the clipboard');
    return 'success';
  }

  async shareFiles(files: readonly ShareFile[], _title?: string | null): Promise<ShareResult> {
    const names: string[] = [];
    for (const file of files) {
      try {
        names.push(await this.deps.saveFile(file.bytes, file.name));
      } catch (error) {
        log.warning(`Could not save the shared file ${file.name}: ${String(error)}`);
      }
    }
    if (names.length === 0) return 'unavailable';
    this.deps.toast(`Saved to Downloads: ${names.join(', ')}`);
    return 'success';
  }
}
