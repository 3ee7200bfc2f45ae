import { Logger } from '../../logging';

export type OrientationRequest = 'landscape' | 'portrait' | 'all';

/**
 * The screen orientation the app asks for. The request is kept (the player's full screen asks for the video's
 * shape, and for all four orientations after it) and tried on the window with `screen.orientation.lock`,
 * which a desktop window may refuse.
 */
export class OrientationLayer {
  private static readonly _instance = new OrientationLayer();
  private _requested: OrientationRequest = 'all';

  static get instance(): OrientationLayer {
    return OrientationLayer._instance;
  }

  get requested(): OrientationRequest {
    return this._requested;
  }

  /** The orientation that fits a picture of this size: all four for a square one, or none known. */
  static forSize(size: { width: number; height: number }): OrientationRequest {
    if (size.width > size.height) return 'landscape';
    if (size.height > size.width) return 'portrait';
    return 'all';
  }

  request(orientation: OrientationRequest): void {
    this._requested = orientation;
    const screenOrientation = (globalThis as { screen?: { orientation?: ScreenOrientationLike } }).screen
      ?.orientation;
    if (!screenOrientation) return;
    try {
      if (orientation === 'all') screenOrientation.unlock?.();
      else void screenOrientation.lock?.(orientation)?.catch?.(() => {});
    } catch (error) {
      Logger.get('CustomPlayerPage').fine(`The window keeps its orientation: ${String(error)}`);
    }
  }
}

interface ScreenOrientationLike {
  lock?: (orientation: string) => Promise<void>;
  unlock?: () => void;
}
