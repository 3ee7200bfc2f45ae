import type Hls from 'hls.js';
import type { HlsConfig, LoaderCallbacks, LoaderConfiguration, LoaderContext } from 'hls.js';
import { ChangeNotifier } from '../../change_notifier';
import type { Listenable } from '../../change_notifier';
import { createHttpClient } from '../../platform/http_client';
import type { HttpProxy } from '../../platform/http_client_port';
import { MEDIA_UPSTREAM_HEADER } from '../../platform/media_relay_port';
import type { MediaRelaySession } from '../../platform/media_relay_port';

/** A span of the stream that is buffered, in milliseconds. */
export interface BufferedRange {
  start: number;
  end: number;
}

/** What the player reports; times in whole milliseconds. */
export interface VideoPlayerValue {
  isInitialized: boolean;
  isPlaying: boolean;
  isBuffering: boolean;
  position: number;
  duration: number;
  buffered: BufferedRange[];
  volume: number;
  playbackSpeed: number;
  errorDescription: string | null;
  size: { width: number; height: number };
}

export const UNINITIALIZED_VALUE: VideoPlayerValue = Object.freeze({
  isInitialized: false,
  isPlaying: false,
  isBuffering: false,
  position: 0,
  duration: 0,
  buffered: [],
  volume: 1,
  playbackSpeed: 1,
  errorDescription: null,
  size: { width: 0, height: 0 },
});

/** The player the page and its controls drive: one per stream address. */
export interface VideoPlayer extends Listenable {
  readonly value: VideoPlayerValue;
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  /** 0.0 to 1.0 */
  setVolume(volume: number): Promise<void>;
  setPlaybackSpeed(speed: number): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  dispose(): Promise<void>;
  /** The element that draws the picture, when there is one. */
  readonly element?: HTMLVideoElement;
}

/** The relay's two operations, as the player needs them. */
export interface MediaRelayClient {
  open(url: string, userAgent: string, proxy: HttpProxy | null): Promise<MediaRelaySession>;
  close(id: string): Promise<void>;
}

const MEDIA_EVENTS = [
  'loadedmetadata',
  'durationchange',
  'timeupdate',
  'progress',
  'play',
  'playing',
  'pause',
  'waiting',
  'seeking',
  'seeked',
  'ended',
  'ratechange',
  'volumechange',
  'resize',
  'error',
] as const;

const ms = (seconds: number) => (Number.isFinite(seconds) ? Math.trunc(seconds * 1000) : 0);

/** The user agent and proxy rule of the app's HTTP client, or the page's own agent without one. */
function clientIdentity(): { userAgent: string; proxy: HttpProxy | null } {
  try {
    const client = createHttpClient();
    return { userAgent: client.userAgent, proxy: client.proxy };
  } catch {
    return { userAgent: navigator.userAgent, proxy: null };
  }
}

/** The address of an upstream file of the session, on the relay's path. */
export function relayAddress(session: MediaRelaySession, upstream: string): string {
  return `${session.path}?u=${encodeURIComponent(upstream)}`;
}

/**
 * hls.js's loader, moved onto the relay: every playlist, key and segment is fetched through the session, and
 * each answer names its upstream address, so relative addresses in a playlist resolve as on the server.
 */
function relayLoader(HlsClass: typeof Hls, session: MediaRelaySession): HlsConfig['loader'] {
  const Base = HlsClass.DefaultConfig.loader;
  return class RelayLoader extends Base {
    override load(
      context: LoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<LoaderContext>,
    ) {
      const upstream = context.url;
      context.url = relayAddress(session, upstream);
      super.load(context, config, {
        ...callbacks,
        onSuccess: (response, stats, ctx, details) => {
          const xhr = details as XMLHttpRequest | undefined;
          const from =
            (typeof xhr?.getResponseHeader === 'function' && xhr.getResponseHeader(MEDIA_UPSTREAM_HEADER)) ||
            upstream;
          context.url = upstream;
          callbacks.onSuccess({ ...response, url: from }, stats, ctx, details);
        },
      });
    }
  };
}

/**
 * An HTML video element fed through the host's media relay; HLS plays through hls.js. `initialize` opens the
 * relay session and waits for the stream's metadata; `dispose` releases the element, hls.js and the session.
 */
export class VideoPlayerController extends ChangeNotifier implements VideoPlayer {
  readonly element: HTMLVideoElement;
  private _value: VideoPlayerValue = UNINITIALIZED_VALUE;
  private session: MediaRelaySession | null = null;
  private hls: Hls | null = null;
  private initializing: Promise<void> | null = null;
  private released = false;
  private readonly onMediaEvent = () => this.update();

  constructor(
    readonly url: string,
    private readonly relay: MediaRelayClient,
  ) {
    super();
    this.element = document.createElement('video');
    this.element.playsInline = true;
    this.element.preload = 'auto';
    this.element.style.cssText = 'width:100%;height:100%;object-fit:contain;background:#000;display:block';
    for (const type of MEDIA_EVENTS) this.element.addEventListener(type, this.onMediaEvent);
  }

  get value(): VideoPlayerValue {
    return this._value;
  }

  initialize(): Promise<void> {
    return (this.initializing ??= this.open());
  }

  private async open(): Promise<void> {
    const { userAgent, proxy } = clientIdentity();
    const session = await this.relay.open(this.url, userAgent, proxy);
    if (this.released) {
      await this.relay.close(session.id).catch(() => {});
      throw new Error('The player was released');
    }
    this.session = session;
    const video = this.element;
    const ready = new Promise<void>((resolve, reject) => {
      const done = () => {
        video.removeEventListener('loadedmetadata', onLoaded);
        video.removeEventListener('error', onError);
      };
      const onLoaded = () => (done(), resolve());
      const onError = () => (
        done(),
        reject(new Error(video.error?.message || `Media error ${video.error?.code ?? ''}`.trim()))
      );
      video.addEventListener('loadedmetadata', onLoaded);
      video.addEventListener('error', onError);
      if (session.isHls) {
        // hls.js wherever media source extensions exist; the element's own HLS support otherwise.
        void import('hls.js').then(({ default: HlsClass }) => {
          if (!HlsClass.isSupported()) {
            video.src = session.path;
            return;
          }
          const hls = new HlsClass({ loader: relayLoader(HlsClass, session), enableWorker: false });
          this.hls = hls;
          hls.on(HlsClass.Events.ERROR, (_event, data) => {
            if (!data.fatal) return;
            const message = `HLS: ${data.details}`;
            if (!this._value.isInitialized) return (done(), reject(new Error(message)));
            this.set({ errorDescription: message });
          });
          hls.loadSource(session.url);
          hls.attachMedia(video);
        }, reject);
      } else {
        video.src = session.path;
      }
    });
    await ready;
    this.update({ isInitialized: true });
  }

  private update(extra: Partial<VideoPlayerValue> = {}): void {
    if (this.released) return;
    const v = this.element;
    const buffered: BufferedRange[] = [];
    for (let i = 0; i < v.buffered.length; i++)
      buffered.push({ start: ms(v.buffered.start(i)), end: ms(v.buffered.end(i)) });
    const error =
      v.error && this._value.isInitialized ? v.error.message || `Media error ${v.error.code}` : null;
    this.set({
      isPlaying: !v.paused && !v.ended,
      // Not enough data for the current position while meant to play.
      isBuffering: !v.paused && v.readyState < HTMLMediaElement.HAVE_FUTURE_DATA,
      position: ms(v.currentTime),
      duration: ms(v.duration),
      buffered,
      volume: v.muted ? 0 : v.volume,
      playbackSpeed: v.playbackRate,
      size: { width: v.videoWidth, height: v.videoHeight },
      ...(error ? { errorDescription: error } : {}),
      ...extra,
    });
  }

  private set(changes: Partial<VideoPlayerValue>): void {
    if (this.released) return;
    this._value = Object.freeze({ ...this._value, ...changes });
    this.notifyListeners();
  }

  async play(): Promise<void> {
    await this.element.play().catch((error: unknown) => {
      // A pause that interrupts play() is not a failure.
      if (!(error instanceof DOMException && error.name === 'AbortError')) throw error;
    });
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  async seekTo(positionMs: number): Promise<void> {
    this.element.currentTime = Math.max(0, positionMs) / 1000;
    this.update({ position: Math.max(0, Math.trunc(positionMs)) });
  }

  async setVolume(volume: number): Promise<void> {
    this.element.muted = false;
    this.element.volume = Math.min(1, Math.max(0, volume));
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    this.element.playbackRate = speed;
  }

  async setLooping(looping: boolean): Promise<void> {
    this.element.loop = looping;
  }

  override async dispose(): Promise<void> {
    if (this.released) return;
    this.released = true;
    const v = this.element;
    for (const type of MEDIA_EVENTS) v.removeEventListener(type, this.onMediaEvent);
    v.pause();
    this.hls?.destroy();
    this.hls = null;
    v.removeAttribute('src');
    v.load();
    v.remove();
    const session = this.session;
    this.session = null;
    super.dispose();
    if (session) await this.relay.close(session.id).catch(() => {});
  }
}
