import type { RemoteKeyCode } from 'atvremote';
import type { OrvelClientBaseImpl } from 'orvel_client';

/** What the D-pad, the touchpad and the player strip need of the TV connection. */
export interface TouchpadConnection {
  readonly orvelClient: OrvelClientBaseImpl;
  onShortPressKey(code: RemoteKeyCode): Promise<void> | void;
  onLongPressKey(code: RemoteKeyCode, start: boolean): Promise<void> | void;
}
