import { OpenVideoPlayer } from 'orvel_client';

/** Something the browser asks the TV to do. */
export abstract class RemoteAction {
  abstract toString(): string;
}

/** A web address or search words for the browser app on the TV, passed as typed. */
export class SendQueryAction extends RemoteAction {
  constructor(readonly query: string) {
    super();
  }

  toString(): string {
    return `SendQueryAction(query: ${this.query})`;
  }
}

/** A video for the TV's player. `headers` and `seekTo` are never sent to the TV. */
export class OpenVideoAction extends RemoteAction {
  constructor(
    readonly url: string,
    readonly headers: Readonly<Record<string, string>> | null = null,
    readonly seekTo: number | null = null,
  ) {
    super();
  }

  /** The relay's form: the address and no headers. */
  toOrvelCmd(): OpenVideoPlayer {
    return new OpenVideoPlayer(this.url, null, new Map(), null, null, null);
  }

  toString(): string {
    const headers =
      this.headers === null
        ? 'null'
        : `{${Object.entries(this.headers)
            .map(([k, v]) => `${k}: ${v}`)
            .join(', ')}}`;
    return `OpenVideoAction(url: ${this.url}, headers: ${headers}, seekTo: ${this.seekTo ?? 'null'})`;
  }
}
