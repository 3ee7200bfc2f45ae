import { open } from 'node:fs/promises';
import { extname } from 'node:path';

/** What a downloaded file may be opened as. Audio and video share one kind: their containers overlap. */
export type OpenableKind = 'document' | 'picture' | 'media' | 'archive';

/** The names the system's viewer is trusted with, by their extension. */
const KIND_BY_EXTENSION: Record<string, OpenableKind> = {};
const extensions: [OpenableKind, string][] = [
  ['document', 'pdf txt csv odt ods odp doc docx xls xlsx ppt pptx rtf epub'],
  ['picture', 'jpg jpeg png gif webp bmp tif tiff avif heic heif ico'],
  ['media', 'mp3 m4a aac ogg oga opus flac wav mid midi mp4 m4v mkv webm mov avi ogv 3gp'],
  ['archive', 'zip tar gz tgz bz2 xz 7z rar zst'],
];
for (const [kind, list] of extensions) for (const ext of list.split(' ')) KIND_BY_EXTENSION[`.${ext}`] = kind;

/** Documents recognised by their bytes. */
const DOCUMENT_CONTENT = new Set(['pdf', 'epub', 'docx', 'xlsx', 'pptx', 'odt', 'ods', 'odp', 'rtf', 'cfb']);
const ARCHIVE_CONTENT = new Set(['zip', 'tar', 'gz', 'bz2', 'xz', '7z', 'rar', 'zst']);
/** Names whose content has no signature: plain text, opened only when the bytes are text and no script. */
const TEXT_EXTENSIONS = new Set(['.txt', '.csv']);
const SCRIPT_STARTS = ['#!', '[Desktop Entry]'];

function kindOfContent(type: { ext: string; mime: string }): OpenableKind | null {
  if (DOCUMENT_CONTENT.has(type.ext)) return 'document';
  if (ARCHIVE_CONTENT.has(type.ext)) return 'archive';
  if (type.mime.startsWith('image/') && type.ext !== 'svg') return 'picture';
  if (type.mime.startsWith('audio/') || type.mime.startsWith('video/')) return 'media';
  return null;
}

/**
 * Why the file must not be handed to the system's viewer, or null when it may: its name must be of a known
 * document, picture, sound, video or archive type, and its own bytes must say the same kind. Launchers,
 * scripts, programs and packages never pass, whatever they are named; nor a name without an extension,
 * which the viewer would judge by itself.
 */
export async function refusalToOpen(path: string): Promise<string | null> {
  const extension = extname(path).toLowerCase();
  const named = KIND_BY_EXTENSION[extension];
  if (!named)
    return extension ? `${extension} files are not opened` : 'a file without an extension is not opened';
  // The content sniffer loads with the first download opened, not with the host.
  const { fileTypeFromFile } = await import('file-type');
  const type = await fileTypeFromFile(path);
  if (!type) {
    if (!TEXT_EXTENSIONS.has(extension)) return `its content is not a ${named}`;
    return (await looksLikePlainText(path)) ? null : 'its content is not plain text';
  }
  const content = kindOfContent(type);
  if (content === null) return `its content is ${type.mime}`;
  if (content !== named) return `its content (${type.mime}) is not a ${named}`;
  return null;
}

async function looksLikePlainText(path: string): Promise<boolean> {
  const handle = await open(path, 'r');
  try {
    const head = Buffer.alloc(4096);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    const text = head.subarray(0, bytesRead);
    if (text.includes(0)) return false;
    const start = text.toString('utf8').trimStart();
    return !SCRIPT_STARTS.some((script) => start.startsWith(script));
  } finally {
    await handle.close();
  }
}
