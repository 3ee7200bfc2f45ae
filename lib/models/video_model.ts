import { Subject } from 'rxjs';
import type { Observable } from 'rxjs';
import { ChangeNotifier } from '../change_notifier';
import { Logger } from '../logging';
import { videoFinderGetVideoInfo } from '../src/native_bridge/api';
import { createGenericHostConfigWrapper, GenericHostConfigItem, withDecision } from './generic_host_config';
import { JsVideoObject } from './js_video_object';
import type { VideoScriptRunner } from './js_video_object';
import { VideoFinderStream } from './video_finder_stream';

export const VIDEO_FINDER_HOST_CONFIG_KEY = 'video_finder_host.config';

/** What the model follows of the tab list. */
export interface VideoModelBrowser {
  readonly onTabSwitched: Observable<unknown>;
  readonly onProxyChanged: Observable<{ host: string; port: number } | null>;
}

/** The mirror of the current tab: only its web view may report the page video. */
export interface VideoModelMirror {
  readonly webViewController: VideoScriptRunner | null;
}

/** The video finder's state: the page video of the current tab, and the streams found behind its requests. */
export class VideoModel extends ChangeNotifier {
  currentVideo: JsVideoObject | null = null;
  currentStream: VideoFinderStream | null = null;
  streamLaunched = false;
  /** The local tunnel proxy as "host:port", or null. */
  proxy: string | null = null;
  readonly hostConfig = createGenericHostConfigWrapper(VIDEO_FINDER_HOST_CONFIG_KEY);
  private readonly found = new Subject<VideoFinderStream>();
  readonly onVideoStreamFound: Observable<VideoFinderStream> = this.found.asObservable();
  private readonly log = Logger.get('VideoModel');
  /** Counts the pages: every clear starts a new one. */
  private page = 0;

  constructor(
    browser: VideoModelBrowser,
    private readonly mirror: VideoModelMirror | null = null,
  ) {
    super();
    browser.onTabSwitched.subscribe(() => this.clearCurrentVideos());
    browser.onProxyChanged.subscribe((proxy) => {
      this.proxy = proxy ? `${proxy.host}:${proxy.port}` : null;
    });
  }

  /** Asks the native library whether a request of a page on `host` is a playable stream. */
  async scanForVideos(headers: Record<string, string>, host: string, url: URL | string): Promise<void> {
    if (!this.isVideoFinderAllowedForHost(host)) return;
    const page = this.page;
    const video = await videoFinderGetVideoInfo({ url: String(url), headers, proxy: this.proxy });
    if (video === null) return;
    if (page !== this.page) {
      // The page that asked is gone (a load started or the tab changed meanwhile): its video is not offered.
      this.log.fine(`A video of a page that is gone was not offered: ${String(url)}`);
      return;
    }
    try {
      const stream = new VideoFinderStream(video, host, () => {
        this.streamLaunched = true;
        return true;
      });
      this.currentStream = stream;
      this.found.next(stream);
      this.log.info(`found video stream: ${stream}`);
      this.notifyListeners();
    } catch (error) {
      this.log.severe(`Error parsing video stream: ${error}`, error);
    }
  }

  /**
   * A report of the page script. Only the current tab's web view may report; the frame that reported is kept,
   * and the video's scripts run there. A report with a missing or mistyped member throws and changes nothing.
   */
  updateCurrentVideoFromJson(
    map: unknown,
    controller: VideoScriptRunner,
    frameId: string | null = null,
  ): void {
    if (this.mirror && this.mirror.webViewController !== controller) {
      this.log.fine('A video report of a tab that is not shown was ignored');
      return;
    }
    this.currentVideo = JsVideoObject.fromJs(map, controller, frameId);
    this.notifyListeners();
  }

  /** The callback of the page handler "onVideoUpdate" of one web view: its first argument is the report. */
  videoUpdateHandler(controller: VideoScriptRunner): (data: { args: unknown[]; frameId?: string }) => void {
    return (data) => this.updateCurrentVideoFromJson(data.args[0], controller, data.frameId ?? null);
  }

  /**
   * Whether a found stream is still the current one: a stream goes with the page it was found on (the
   * indicator that offers it goes too).
   */
  isCurrentStream(stream: VideoFinderStream): boolean {
    return this.currentStream === stream;
  }

  clearCurrentVideos(): void {
    this.page++;
    this.currentVideo = null;
    this.currentStream = null;
    this.streamLaunched = false;
    this.notifyListeners();
  }

  isVideoFinderAllowedForHost(host: string): boolean {
    return this.hostConfig.value.get(host) ?? true;
  }

  disallowVideoFinderForHost(host: string): void {
    this.hostConfig.setValue(withDecision(this.hostConfig.value, host, false));
  }

  allowVideoFinderForHost(host: string): void {
    if (this.hostConfig.value.get(host) !== false) return;
    this.hostConfig.setValue(withDecision(this.hostConfig.value, host, null));
  }

  getVideoFinderConfigs(): VideoFinderConfig[] {
    return [...this.hostConfig.value.keys()].map((host) => new VideoFinderConfig(host, this));
  }
}

/** One host of the video finder's settings list; forgetting it asks again on that host. */
export class VideoFinderConfig extends GenericHostConfigItem {
  constructor(
    host: string,
    readonly model: VideoModel,
  ) {
    super(host);
  }

  remove(): void {
    this.model.allowVideoFinderForHost(this.key);
  }
}
