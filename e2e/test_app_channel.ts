// The platform channel of a small test app page, opened as the app opens its own.
import { ChannelClient } from '../lib/platform/channel/channel_client';
import type { ChannelSocket } from '../lib/platform/channel/channel_client';
import { takeLaunchToken } from '../lib/platform/launch_token';

/** Connects to the host that served the page, with the launch token of its address. */
export function connectTestAppChannel(): Promise<ChannelClient> {
  const token = takeLaunchToken(window.location, window.sessionStorage, window.history)!;
  return ChannelClient.connect(
    ChannelClient.channelUrl(window.location),
    token,
    (url) => new WebSocket(url) as unknown as ChannelSocket,
  );
}
