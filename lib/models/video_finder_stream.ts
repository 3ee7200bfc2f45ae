import { Duration } from '../controllers/shared_pref_value_wrapper';
import type { Video } from '../src/native_bridge/video';

/** A playable stream the video finder found behind a request of a page. */
export class VideoFinderStream {
  readonly id: string = crypto.randomUUID();
  readonly url: URL;
  readonly title: string | null;
  readonly duration: Duration | null;

  /** An address that does not parse throws. */
  constructor(
    video: Video,
    readonly host: string,
    private readonly onLaunch: () => boolean,
  ) {
    const data = video.tag === 0 ? video.field0 : (video.field0.variants[0] ?? null);
    this.url = new URL(video.field0.url);
    this.title = data?.title ?? null;
    const micros = data?.duration ?? null;
    this.duration = micros === null ? null : Duration.of({ milliseconds: Number(micros) / 1000 });
    Object.freeze(this);
  }

  /**
   * Whether the stream is long enough to offer under a least length (zero offers every stream). A stream whose
   * length is unknown is offered: unknown is not short.
   */
  isLongEnough(minimum: Duration): boolean {
    if (minimum.inMilliseconds <= 0 || this.duration === null) return true;
    return this.duration.inMilliseconds >= minimum.inMilliseconds;
  }

  launch(): boolean {
    this.onLaunch();
    return true;
  }

  toString(): string {
    return `VideoFinderStream(url: ${this.url.href}, title: ${this.title}, duration: ${this.duration}s)`;
  }
}
