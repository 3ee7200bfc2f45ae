import { ChangeNotifier } from '../change_notifier';

/** A tap on the dimmed page runs it; `true` lifts the dimming. */
export type DarkenWebviewCallback = () => boolean;

/** Interface state that several screens share: full screen, the find-on-page bar, a dimmed page. */
export class BrowserUiModel extends ChangeNotifier {
  private _isFullscreen: boolean;
  private _showFindOnPage: boolean;
  private _darkenWebview: DarkenWebviewCallback | null;

  constructor(
    options: {
      isFullscreen?: boolean;
      showFindOnPage?: boolean;
      darkenWebview?: DarkenWebviewCallback | null;
    } = {},
  ) {
    super();
    this._isFullscreen = options.isFullscreen ?? false;
    this._showFindOnPage = options.showFindOnPage ?? false;
    this._darkenWebview = options.darkenWebview ?? null;
  }

  get isFullscreen(): boolean {
    return this._isFullscreen;
  }

  /** Notifies on every set, also when the value stays. */
  set isFullscreen(value: boolean) {
    this._isFullscreen = value;
    this.notifyListeners();
  }

  get showFindOnPage(): boolean {
    return this._showFindOnPage;
  }

  set showFindOnPage(value: boolean) {
    if (value === this._showFindOnPage) return;
    this._showFindOnPage = value;
    this.notifyListeners();
  }

  get darkenWebview(): DarkenWebviewCallback | null {
    return this._darkenWebview;
  }

  set darkenWebview(callback: DarkenWebviewCallback | null) {
    if (callback === this._darkenWebview) return;
    this._darkenWebview = callback;
    this.notifyListeners();
  }
}
