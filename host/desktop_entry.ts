// Writing freedesktop Desktop Entry files: string escapes, quoted Exec arguments, field codes.

/** Control characters other than the ones the string escapes name are dropped. */
// eslint-disable-next-line no-control-regex -- the point is to find them
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;

/**
 * A value of type string: backslash, newline, tab and carriage return escaped, other control characters
 * dropped, a leading blank kept as "\s". The result is always one line.
 */
export function escapeString(value: string): string {
  const escaped = value
    .replace(CONTROL, '')
    .replace(/\\/g, '\\\\')
    .replace(/\n/g, '\\n')
    .replace(/\t/g, '\\t')
    .replace(/\r/g, '\\r');
  return escaped.startsWith(' ') ? `\\s${escaped.slice(1)}` : escaped;
}

/**
 * One Exec argument: quoted in whole, with '"', '`', '$' and '\' escaped inside the quotes and '%' doubled
 * (no field codes); the string escapes are applied on top, as the format asks.
 */
export function quoteExecArgument(argument: string): string {
  const clean = argument.replace(CONTROL, '').replace(/[\n\t\r]/g, '');
  const quoted = `"${clean.replace(/["`$\\]/g, (c) => `\\${c}`).replace(/%/g, '%%')}"`;
  return quoted.replace(/\\/g, '\\\\');
}

export function execLine(argv: readonly string[]): string {
  return argv.map(quoteExecArgument).join(' ');
}

export interface DesktopEntry {
  name: string;
  comment?: string;
  exec: readonly string[];
  /** The working folder of the command. */
  path?: string;
  icon?: string | null;
}

/** The text of an application launcher. */
export function desktopEntryText(entry: DesktopEntry): string {
  const lines = [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.5',
    `Name=${escapeString(entry.name)}`,
    ...(entry.comment ? [`Comment=${escapeString(entry.comment)}`] : []),
    `Exec=${execLine(entry.exec)}`,
    ...(entry.path ? [`Path=${escapeString(entry.path)}`] : []),
    ...(entry.icon ? [`Icon=${escapeString(entry.icon)}`] : []),
    'Terminal=false',
    'Categories=Network;WebBrowser;',
  ];
  return `${lines.join('\n')}\n`;
}
