// Test support: a small reader of Desktop Entry files, independent of the writer.

/** A small reader of Desktop Entry files: string escapes, then the quoting rules of Exec. */
export function parseDesktopEntry(text: string): {
  lines: string[];
  values: Map<string, string>;
  exec: string[];
} {
  const lines = text.split('\n').filter((l) => l !== '');
  const values = new Map<string, string>();
  for (const line of lines.slice(1)) {
    const eq = line.indexOf('=');
    const raw = line.slice(eq + 1);
    values.set(
      line.slice(0, eq),
      raw.replace(/\\([sntr\\])/g, (_, c: string) => ({ s: ' ', n: '\n', t: '\t', r: '\r', '\\': '\\' })[c]!),
    );
  }
  const exec: string[] = [];
  const command = values.get('Exec') ?? '';
  let i = 0;
  while (i < command.length) {
    if (command[i] === ' ') {
      i++;
      continue;
    }
    let arg = '';
    if (command[i] === '"') {
      i++;
      while (command[i] !== '"') {
        if (command[i] === '\\') i++;
        arg += command[i++];
      }
      i++;
    } else {
      while (i < command.length && command[i] !== ' ') arg += command[i++];
    }
    exec.push(arg.replace(/%%/g, '%'));
  }
  return { lines, values, exec };
}
