// Speed figure of the remote's touchpad for `npm run bench`: from a pointer move on the touchpad (cursor
// mode) to the TV holding its CursorMoveEvent datagram, through the real host, its UDP port and a headless
// Chromium; the TV is the fake one on loopback.
import type { Page } from 'playwright-core';
import { latencyOf } from '../atvremote/src/v2/testdata/key_press_bench';
import type { Latency } from '../atvremote/src/v2/testdata/key_press_bench';
import { FakeVintraTv } from '../testing/fake_vintra_tv';
import { launchBrowser, removeHome, tempHome } from './harness';
import { openApp, startWebViewHost, until } from './web_view_harness';

const MOVES = 500;
const WARM_UP_MOVES = 20;
/** One move's datagram that has not come by then counts as lost. */
const MOVE_TIMEOUT_MS = 1000;
/** The whole figure, set up included. */
const TIME_LIMIT_MS = 120_000;
const STEP_PX = 4;
const FRAME_MS = 1000 / 60;

/** Where the mouse is; each move shifts it. */
interface Point {
  x: number;
  y: number;
}

/** Waits until the TV has a cursor move after datagram `from`; its index, or -1 after the timeout. */
async function nextCursorMove(tv: FakeVintraTv, from: number): Promise<number> {
  const find = () => tv.datagrams.findIndex((d, i) => i >= from && d.messageType.case === 'cursorMove');
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<boolean>(
    (resolve) => (timer = setTimeout(() => resolve(true), MOVE_TIMEOUT_MS)),
  );
  const found = await Promise.race([tv.until(() => find() >= 0).then(() => false), timedOut]);
  clearTimeout(timer);
  return found ? -1 : find();
}

/** Moves the held mouse button by `dx` and times it to the datagram's arrival; null when none came. */
async function timedMove(app: Page, tv: FakeVintraTv, at: Point, dx: number) {
  const from = tv.datagrams.length;
  at.x += dx;
  const started = performance.now();
  const moved = app.mouse.move(at.x, at.y);
  const index = await nextCursorMove(tv, from);
  await moved;
  if (index < 0) return null;
  const move = tv.datagrams[index].messageType;
  if (move.case !== 'cursorMove' || move.value.dx !== dx || move.value.dy !== 0)
    throw new Error(`The TV got ${JSON.stringify(move.value)} for a move of ${dx} px`);
  return tv.arrivals[index] - started;
}

export type MoveLatency = Latency & { lost: number };

/**
 * `MOVES` moves of the held button. Paced, each starts after a random pause of up to a frame, so the moves
 * fall anywhere in a frame as a finger's do; back to back, each starts the moment the last one's dispatch is
 * acknowledged. The page takes pointer moves once a frame, so the two differ by up to a frame.
 */
async function series(app: Page, tv: FakeVintraTv, at: Point, paced: boolean): Promise<MoveLatency> {
  const samples: number[] = [];
  let lost = 0;
  for (let i = 0; i < MOVES; i++) {
    if (paced) await new Promise((resolve) => setTimeout(resolve, Math.random() * FRAME_MS));
    const ms = await timedMove(app, tv, at, i % 2 ? -STEP_PX : STEP_PX);
    if (ms === null) lost++;
    else samples.push(ms);
  }
  return { ...latencyOf(samples), lost };
}

async function measure(): Promise<{ paced: MoveLatency; backToBack: MoveLatency }> {
  const tv = await FakeVintraTv.start({ host: '127.0.0.2' });
  const browser = await launchBrowser();
  const home = tempHome();
  const host = await startWebViewHost(home, 'touchpad_app');
  try {
    const app = await openApp(browser, host);
    await app.evaluate((address) => (window as any).pad.connect(address), tv.host);
    await until(
      'the relay connection',
      () => app.evaluate(() => (window as any).pad.relayConnected()),
      Boolean,
    );
    await tv.until(() => tv.relayRequests.length > 0);
    tv.announce();
    await until(
      'the announced UDP address',
      () => app.evaluate(() => (window as any).pad.udpKnown()),
      Boolean,
    );

    const box = (await app.getByTestId('touchpad-gesture-detector').boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await app.mouse.move(at.x, at.y);
    await app.mouse.down();
    // Past the touch slop the gesture is a cursor move; its first datagrams (down, then the move) bind the
    // socket.
    at.x += 30;
    await app.mouse.move(at.x, at.y);
    await tv.until(() => tv.datagrams.some((d) => d.messageType.case === 'cursorMove'));
    for (let i = 0; i < WARM_UP_MOVES; i++) await timedMove(app, tv, at, i % 2 ? -STEP_PX : STEP_PX);
    const paced = await series(app, tv, at, true);
    const backToBack = await series(app, tv, at, false);
    await app.mouse.up();
    await app.close();
    return { paced, backToBack };
  } finally {
    await host.shutdown('bench over');
    await browser.close();
    await tv.close();
    removeHome(home);
  }
}

/** The touchpad move to TV figure, given up after the time limit. */
export async function touchpadMoveLatency(): Promise<{ paced: MoveLatency; backToBack: MoveLatency }> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`not done within ${TIME_LIMIT_MS / 1000} s`)), TIME_LIMIT_MS);
  });
  try {
    return await Promise.race([measure(), limit]);
  } finally {
    clearTimeout(timer);
  }
}
