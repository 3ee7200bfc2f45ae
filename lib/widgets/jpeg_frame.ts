// A web view's screen images: JPEG bytes from the engine, drawn on the view's canvas.
import type { FrameMessage } from '../platform/web_view_port';

/** The bytes as base64: the browser's own encoder where it has one, else in slices a call can take. */
export function base64Of(bytes: Uint8Array): string {
  const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]);
  return btoa(text);
}

/**
 * Decodes a frame and draws it. An image of a data address decodes in the renderer, off the main thread: a
 * bitmap made from a blob takes the blob's round trip through the browser process first, several times as long.
 * False where the page cannot decode images.
 */
export async function drawJpeg(canvas: HTMLCanvasElement, frame: FrameMessage): Promise<boolean> {
  if (typeof Image !== 'function' || typeof HTMLImageElement.prototype.decode !== 'function') return false;
  const image = new Image();
  image.src = `data:image/jpeg;base64,${base64Of(frame.data)}`;
  await image.decode();
  if (canvas.width !== image.naturalWidth || canvas.height !== image.naturalHeight) {
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
  }
  canvas.getContext('2d')?.drawImage(image, 0, 0);
  return true;
}
