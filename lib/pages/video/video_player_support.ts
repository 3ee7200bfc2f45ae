/** Loads the video finder's page script at start-up; the web view tab puts it into every frame. */
export class VideoPlayerSupport {
  static videoFinderScript: string | null = null;

  /** Reads the asset lib/pages/video/js/video_finder_inject.js (built into the app page). */
  static async initialize(): Promise<string> {
    const asset = await import('./js/video_finder_inject.js?raw');
    VideoPlayerSupport.videoFinderScript = asset.default;
    return asset.default;
  }
}
