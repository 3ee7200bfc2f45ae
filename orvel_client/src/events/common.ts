import type * as main from '../proto';
import { textOf } from '../text_form';

/** Level of a log or event record from the TV. */
export enum LogLevel {
  unknown,
  debug,
  info,
  warning,
  error,
  critical,
}

/** A video as the TV describes it. */
export class Video {
  constructor(
    readonly url: string,
    readonly mimeType: string,
    readonly headers: ReadonlyMap<string, string>,
    readonly title: string,
    readonly thumbnailUrl: string,
    readonly sourceUrl: string,
    readonly durationMs: bigint,
  ) {}

  static fromBuffer(message: main.Video): Video {
    return new Video(
      message.url,
      message.mimeType,
      new Map(Object.entries(message.headers)),
      message.title,
      message.thumbnailUrl,
      message.sourceUrl,
      message.durationMs,
    );
  }

  toString(): string {
    return (
      `Video(url: ${this.url}, mimeType: ${this.mimeType}, headers: ${textOf(this.headers)}, title: ${this.title}, ` +
      `thumbnailUrl: ${this.thumbnailUrl}, sourceUrl: ${this.sourceUrl}, durationMs: ${this.durationMs})`
    );
  }
}
