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
  /** Copies one of the app's own files into Downloads under the name; the name it got. None: cannot. */
  copyFile?(path: string, name: string): Promise<string>;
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
      copyFile: (path, name) => port.shareFile(path, name),
      setClipboard: (text) => Clipboard.setText(text),
      toast,
    });
  }

  /** A text or a link; the title (the sheet's heading) is not copied, the toast names it. */
  async shareText(text: string, title?: string | null): Promise<ShareResult> {
    try {
      await this.deps.setClipboard(text);
    } catch (error) {
      log.warning(`Could not put the shared text on the clipboard: ${String(error)}`);
      return 'unavailable';
    }
    this.deps.toast(title ? `Copied to the clipboard: ${title}` : 'Copied to the clipboard');
    return 'success';
  }

  /** One of the app's own files (the database, a log), shared under a name of its own. */
  async shareFile(path: string, name: string): Promise<ShareResult> {
    try {
      if (!this.deps.copyFile) throw new Error('files cannot be shared by path here');
      const saved = await this.deps.copyFile(path, name);
      this.deps.toast(`Saved to Downloads: ${saved}`);
      return 'success';
    } catch (error) {
      log.warning(`Could not share the file as ${name}: ${String(error)}`);
      return 'unavailable';
    }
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
