// Makes the small video fixtures of the end-to-end tests once (they are committed): a VP8 WebM clip and an
// HLS stream of fragmented MP4 (master, one variant, init segment and media segments), recorded from a canvas
// in the system Chromium. Run: npx tsx tools/gen_video_fixtures.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { baseChromiumFlags, findChromium } from '../host/chromium';

const OUT = new URL('../e2e/fixtures/video/', import.meta.url).pathname;
const SECONDS = 4;

const RECORD_IN_PAGE = `async ({ mimeType, seconds, timesliceMs }) => {
  const canvas = document.createElement('canvas');
  canvas.width = 160;
  canvas.height = 90;
  document.body.append(canvas);
  const g = canvas.getContext('2d');
  const start = performance.now();
  const draw = () => {
    const t = (performance.now() - start) / 1000;
    g.fillStyle = 'hsl(' + ((t * 90) % 360) + ' 70% 50%)';
    g.fillRect(0, 0, 160, 90);
    g.fillStyle = '#fff';
    g.font = '28px sans-serif';
    g.fillText(t.toFixed(1), 40, 55);
    requestAnimationFrame(draw);
  };
  draw();
  const recorder = new MediaRecorder(canvas.captureStream(25), {
    mimeType, videoBitsPerSecond: 200000, videoKeyFrameIntervalDuration: timesliceMs,
  });
  const parts = [];
  recorder.ondataavailable = (e) => parts.push(e.data);
  const stopped = new Promise((r) => (recorder.onstop = r));
  recorder.start(timesliceMs);
  await new Promise((r) => setTimeout(r, seconds * 1000));
  recorder.stop();
  await stopped;
  return Promise.all(parts.map(async (p) => [...new Uint8Array(await p.arrayBuffer())]));
}`;

async function record(mimeType: string, timesliceMs: number): Promise<Uint8Array[]> {
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: baseChromiumFlags() });
  try {
    const page = await browser.newPage();
    // A text, so the page gets plain script (the TypeScript runner would add helpers the page lacks).
    const chunks = (await page.evaluate(`(${RECORD_IN_PAGE})(${JSON.stringify({ mimeType, seconds: SECONDS, timesliceMs })})`)) as number[][];
    return chunks.map((c) => Uint8Array.from(c));
  } finally {
    await browser.close();
  }
}

/** The top-level boxes of an MP4 file. */
function boxes(bytes: Uint8Array): { type: string; data: Uint8Array }[] {
  const out: { type: string; data: Uint8Array }[] = [];
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = 0; at + 8 <= bytes.length; ) {
    const size = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    if (size < 8) break;
    out.push({ type, data: bytes.subarray(at, at + size) });
    at += size;
  }
  return out;
}

const concat = (parts: Uint8Array[]) => {
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) all.set(p, (at += p.length) - p.length);
  return all;
};

mkdirSync(OUT, { recursive: true });
writeFileSync(join(OUT, 'clip.webm'), concat(await record('video/webm;codecs=vp8', 1000)));

const mp4 = concat(await record('video/mp4;codecs=avc1.42E01E', 1000));
const top = boxes(mp4);
const init = concat(top.filter((b) => b.type === 'ftyp' || b.type === 'moov').map((b) => b.data));
const segments: Uint8Array[] = [];
for (let i = 0; i < top.length; i++) {
  if (top[i].type === 'moof' && top[i + 1]?.type === 'mdat') segments.push(concat([top[i].data, top[i + 1].data]));
}
const hls = join(OUT, 'hls');
mkdirSync(join(hls, 'v0'), { recursive: true });
writeFileSync(join(hls, 'v0', 'init.mp4'), init);
segments.forEach((s, i) => writeFileSync(join(hls, 'v0', `seg${i}.m4s`), s));
const seconds = SECONDS / segments.length;
writeFileSync(
  join(hls, 'v0', 'index.m3u8'),
  [
    '#EXTM3U',
    '#EXT-X-VERSION:7',
    `#EXT-X-TARGETDURATION:${Math.ceil(seconds)}`,
    '#EXT-X-PLAYLIST-TYPE:VOD',
    '#EXT-X-MAP:URI="init.mp4"',
    ...segments.flatMap((_, i) => [`#EXTINF:${seconds.toFixed(3)},`, `seg${i}.m4s`]),
    '#EXT-X-ENDLIST',
    '',
  ].join('\n'),
);
writeFileSync(
  join(hls, 'master.m3u8'),
  ['#EXTM3U', '#EXT-X-STREAM-INF:BANDWIDTH=300000,RESOLUTION=160x90,CODECS="avc1.42e01e"', 'v0/index.m3u8', ''].join('\n'),
);
console.log(`clip.webm and ${segments.length} HLS segments written to ${OUT}`);
