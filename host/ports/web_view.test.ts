import { describe, expect, it } from 'vitest';
import type { Engine } from '../engine/engine';
import { EngineHolder } from './web_view';

function fakeEngine(pages = 0) {
  const engine = {
    isRunning: true,
    pageCount: pages,
    defaultUserAgent: 'Mozilla/5.0 (Linux; Android 10; K; wv) Chrome/1.0.0.0 Mobile',
    closed: 0,
    async close() {
      engine.closed++;
      engine.isRunning = false;
    },
  };
  return engine;
}

function holder(engines: ReturnType<typeof fakeEngine>[], executable: string | null = null) {
  let started = 0;
  const h = new EngineHolder(
    async () => engines[started++] as unknown as Engine,
    () => executable,
  );
  return { h, started: () => started };
}

describe('the engine holder', () => {
  it('starts the engine once at first use, and again after it ended', async () => {
    const first = fakeEngine(1);
    const second = fakeEngine(1);
    const { h, started } = holder([first, second]);
    expect(started()).toBe(0);
    const [a, b] = await Promise.all([h.get(), h.get()]);
    expect(a).toBe(b);
    expect(started()).toBe(1);
    first.isRunning = false;
    expect(await h.get()).toBe(second);
    expect(started()).toBe(2);
  });

  it('closes an idle engine only, and refuses to start one after shutdown', async () => {
    const engine = fakeEngine(1);
    const { h } = holder([engine]);
    await h.get();
    await h.closeIfIdle();
    expect(engine.closed).toBe(0);
    engine.pageCount = 0;
    await h.closeIfIdle();
    expect(engine.closed).toBe(1);
    await h.shutdown();
    await expect(h.get()).rejects.toMatchObject({ code: 'ESHUTDOWN' });
  });

  it('answers the default agent from a running engine, and says so when there is no Chromium at all', async () => {
    const engine = fakeEngine(1);
    const { h } = holder([engine]);
    await expect(h.defaultUserAgent()).rejects.toMatchObject({ code: 'ENOENGINE' });
    await h.get();
    await expect(h.defaultUserAgent()).resolves.toBe(engine.defaultUserAgent);
  });
});
