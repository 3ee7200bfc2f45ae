/** State of the relay link. The order is part of the interface: `connected` is index 0. */
export enum OrvelConnectionStatus {
  connected,
  disconnected,
  connecting,
}

/** How the TV wants to be steered: a pointer moved by the touchpad, or the D-pad. */
export enum ControlMode {
  cursor,
  dpad,
}

export function orvelConnectionStatusText(status: OrvelConnectionStatus): string {
  return `OrvelConnectionStatus.${OrvelConnectionStatus[status]}`;
}

export function controlModeText(mode: ControlMode): string {
  return `ControlMode.${ControlMode[mode]}`;
}
