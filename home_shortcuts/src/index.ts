export { CHANNEL_NAME, HomeShortcuts, HomeShortcutsChannel } from './home_shortcuts';
export { MissingPluginMethodError } from './method_channel';
export type { MethodCall, MethodChannel } from './method_channel';
export { ShortcutData, ShortcutFormatError } from './shortcut_data';
export type { ShortcutMap } from './shortcut_data';
