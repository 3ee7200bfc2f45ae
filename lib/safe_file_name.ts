const MAX_NAME_BYTES = 255;
/** Longer tails after the last dot are not taken for an extension. */
const MAX_EXTENSION_BYTES = 32;
const encoder = new TextEncoder();

/**
 * A name that is safe as one file name inside a folder: the part after the last "/" or "\", without NUL and
 * control characters, trimmed, never "." or "..", at most 255 bytes (UTF-8) with its extension kept. When
 * nothing usable is left it is "download" followed by `fallbackExtension` (e.g. ".pdf").
 */
export function safeFileName(name: string | null | undefined, fallbackExtension = ''): string {
  return usableFileName(name) ?? `download${cleanExtension(fallbackExtension)}`;
}

/**
 * The safe form of `name` as above, or null when nothing usable is left of it. It also loses the controls
 * that turn text around (so "photo\u202Egpj.sh" cannot show as a picture), leading dots (no hidden files)
 * and trailing dots and blanks (no "notes.desktop." that a viewer still takes for a launcher).
 */
export function usableFileName(name: string | null | undefined): string | null {
  let base = String(name ?? '');
  base = base.slice(Math.max(base.lastIndexOf('/'), base.lastIndexOf('\\')) + 1);
  // eslint-disable-next-line no-control-regex
  base = base.replace(/[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g, '');
  base = base.replace(/^[\s.]+|[\s.]+$/g, '');
  return base === '' ? null : capBytes(base);
}

/** The file name a Content-Disposition header gives (its "filename*" first), or null. */
export function dispositionFileName(disposition: string | null | undefined): string | null {
  if (!disposition) return null;
  const star = /filename\*\s*=\s*([^']*)'[^']*'([^;]+)/i.exec(disposition);
  if (star) {
    try {
      return decodeURIComponent(star[2].trim().replace(/^"|"$/g, ''));
    } catch {
      // fall through to the plain name
    }
  }
  const plain = /filename\s*=\s*("([^"]*)"|[^;]+)/i.exec(disposition);
  return plain ? (plain[2] ?? plain[1]).trim() || null : null;
}

/**
 * The file name a download's Content-Disposition gives, else the last segment of the address's path,
 * decoded; never its query or fragment. Null when neither has one.
 */
export function downloadFileName(disposition: string | null | undefined, url: string): string | null {
  const named = dispositionFileName(disposition);
  if (named) return named;
  try {
    const last = new URL(url).pathname.split('/').pop();
    if (!last) return null;
    try {
      return decodeURIComponent(last);
    } catch {
      return last;
    }
  } catch {
    return null;
  }
}

function cleanExtension(extension: string): string {
  const bare = extension.replace(/^\.+/, '');
  return /^[A-Za-z0-9+_-]{1,16}$/.test(bare) ? `.${bare}` : '';
}

function byteLength(text: string): number {
  return encoder.encode(text).length;
}

/** The name's stem and its extension (with its dot; empty when there is none worth keeping). */
function splitExtension(name: string): [string, string] {
  const dot = name.lastIndexOf('.');
  if (dot > 0 && byteLength(name.slice(dot)) <= MAX_EXTENSION_BYTES)
    return [name.slice(0, dot), name.slice(dot)];
  return [name, ''];
}

/** Stem cut (by whole characters) so that stem, suffix and extension fit in 255 bytes. */
function capBytes(name: string, suffix = ''): string {
  const [stem, extension] = splitExtension(name);
  const room = MAX_NAME_BYTES - byteLength(extension) - byteLength(suffix);
  let kept = '';
  let used = 0;
  for (const char of stem) {
    const size = byteLength(char);
    if (used + size > room) break;
    kept += char;
    used += size;
  }
  return kept + suffix + extension;
}

/** "name (n).ext" for the n-th other file of the same name; a name without extension gets "name (n)". */
export function numberedFileName(name: string, n: number): string {
  return capBytes(name, ` (${n})`);
}
