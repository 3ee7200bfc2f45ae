import { describe, expect, it } from 'vitest';
import { AsyncLock } from './async_lcok';
import { settle } from './test_support';

describe('AsyncLock', () => {
  it('runs actions one at a time in call order, even when one fails, and hands over without a gap', async () => {
    const lock = new AsyncLock();
    const log: string[] = [];
    let finishFirst!: () => void;
    const first = lock.synchronized(async () => {
      log.push('connect start');
      await new Promise<void>((resolve) => (finishFirst = resolve));
      log.push('connect end');
      return 'connected';
    });
    const second = lock.synchronized(async () => {
      log.push('disconnect');
      throw new Error('boom');
    });
    await settle();
    expect(log).toEqual(['connect start']);
    finishFirst();
    expect(await first).toBe('connected');
    // A newcomer that arrives after the first action ends still queues behind the waiter.
    const third = lock.synchronized(() => log.push('third'));
    await expect(second).rejects.toThrow('boom');
    await third;
    expect(log).toEqual(['connect start', 'connect end', 'disconnect', 'third']);
  });

  it('is free again after the queue runs dry', async () => {
    const lock = new AsyncLock();
    await lock.synchronized(async () => {});
    let ran = false;
    const pending = lock.synchronized(() => (ran = true));
    await settle();
    expect(ran).toBe(true);
    await pending;
  });
});
