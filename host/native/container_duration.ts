// The container libraries load with the first video measured, not with the host.

/** What the head of a file says its container is, by its first bytes. */
export function containerOf(head: Uint8Array): 'mp4' | 'matroska' | null {
  if (head.length >= 8 && String.fromCharCode(...head.subarray(4, 8)) === 'ftyp') return 'mp4';
  if (head.length >= 4 && head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3)
    return 'matroska';
  return null;
}

/**
 * The length in seconds a video file's container states in its head (an MP4's movie header, a WebM's or
 * Matroska's segment information), or null when the head does not say: a movie header at the file's end, a
 * recording written without a length, or a head that is no container.
 */
export async function containerDuration(head: Uint8Array): Promise<number | null> {
  switch (containerOf(head)) {
    case 'mp4':
      return mp4Duration(head, await import('mp4box'));
    case 'matroska':
      return matroskaDuration(head);
    default:
      return null;
  }
}

function mp4Duration(head: Uint8Array, { createFile, MP4BoxBuffer }: typeof import('mp4box')): number | null {
  const file = createFile();
  let seconds: number | null = null;
  file.onReady = (info) => {
    const timescale = numberOf(info.timescale);
    // A fragmented file's movie header may leave the length to its fragments (0): unknown here.
    const units = numberOf(info.duration) || numberOf(info.fragment_duration);
    if (timescale > 0 && units > 0) seconds = units / timescale;
  };
  file.onError = () => {};
  try {
    const copy = head.slice().buffer;
    file.appendBuffer(MP4BoxBuffer.fromArrayBuffer(copy, 0));
    file.flush();
  } catch {
    return null;
  }
  return seconds !== null && Number.isFinite(seconds) ? seconds : null;
}

/** The library gives large values as fractions. */
function numberOf(value: number | { num: number; den: number } | undefined): number {
  if (value === undefined) return 0;
  if (typeof value === 'number') return value;
  return value.den > 0 ? value.num / value.den : 0;
}

async function matroskaDuration(head: Uint8Array): Promise<number | null> {
  try {
    const { parseBuffer } = await import('music-metadata');
    const metadata = await parseBuffer(
      head,
      { mimeType: 'video/webm' },
      { skipCovers: true, duration: false },
    );
    const seconds = metadata.format.duration;
    return seconds !== undefined && Number.isFinite(seconds) && seconds > 0 ? seconds : null;
  } catch {
    // A segment of unknown size (a live recording) or a head cut inside the segment information.
    return null;
  }
}
