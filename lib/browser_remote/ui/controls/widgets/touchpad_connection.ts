import type { RemoteConnection } from '../../../remote_connection';

/** What the D-pad, the touchpad and the player strip use of the TV connection. */
export type TouchpadConnection = Pick<RemoteConnection, 'orvelClient' | 'onShortPressKey' | 'onLongPressKey'>;
