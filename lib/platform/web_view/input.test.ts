import { describe, expect, it } from 'vitest';
import { FrameQueue } from './frame_queue';
import { keyInput, TouchTracker, wheelInput } from './input';

const noMods = { altKey: false, ctrlKey: false, metaKey: false, shiftKey: false };

describe('touches from pointers', () => {
  it('carries every finger still down, and ends only with the last one', () => {
    const t = new TouchTracker();
    expect(t.down(7, { x: 1, y: 2 }, 0)).toEqual({
      type: 'touchStart',
      points: [{ id: 0, x: 1, y: 2 }],
      modifiers: 0,
    });
    expect(t.down(9, { x: 5, y: 5 }, 0)?.points).toHaveLength(2);
    expect(t.move(9, { x: 6, y: 5 }, 0)?.points).toEqual([
      { id: 0, x: 1, y: 2 },
      { id: 1, x: 6, y: 5 },
    ]);
    expect(t.move(9, { x: 6, y: 5 }, 0)).toBeNull();
    expect(t.up(7, 0)).toEqual({ type: 'touchMove', points: [{ id: 1, x: 6, y: 5 }], modifiers: 0 });
    expect(t.up(9, 8)).toEqual({ type: 'touchEnd', points: [], modifiers: 8 });
    expect(t.up(9, 0)).toBeNull();
    expect(t.move(3, { x: 0, y: 0 }, 0)).toBeNull();
  });

  it('cancels the whole sequence', () => {
    const t = new TouchTracker();
    t.down(1, { x: 0, y: 0 }, 0);
    t.down(2, { x: 0, y: 0 }, 0);
    expect(t.cancel(2)).toEqual({ type: 'touchCancel', points: [], modifiers: 0 });
    expect(t.down(3, { x: 1, y: 1 }, 0).points).toEqual([{ id: 0, x: 1, y: 1 }]);
  });
});

describe('keys', () => {
  const key = (over: Partial<Parameters<typeof keyInput>[0]>) =>
    keyInput({
      type: 'keydown',
      key: 'a',
      code: 'KeyA',
      keyCode: 65,
      location: 0,
      repeat: false,
      ...noMods,
      ...over,
    });

  it.each([
    ['a printable key types its character', { key: 'ü', code: 'BracketLeft' }, 'ü'],
    ['Enter types a carriage return', { key: 'Enter', code: 'Enter', keyCode: 13 }, '\r'],
    ['Backspace types nothing', { key: 'Backspace', code: 'Backspace', keyCode: 8 }, null],
    ['a shortcut types nothing', { key: 'c', ctrlKey: true }, null],
    ['a key release types nothing', { type: 'keyup' }, null],
  ])('%s', (_name, over, text) => {
    expect(key(over)?.text).toBe(text);
  });

  it('leaves composition keys to the composition events', () => {
    expect(key({ key: 'Process', keyCode: 229 })).toBeNull();
    expect(key({ key: 'Dead' })).toBeNull();
    expect(key({ key: 'Shift', shiftKey: true })).toMatchObject({
      text: null,
      modifiers: 8,
      type: 'keyDown',
    });
  });

  it('turns wheel lines and pages into pixels', () => {
    expect(wheelInput({ deltaX: 0, deltaY: 3, deltaMode: 1, ...noMods }, { x: 1, y: 1 }, 500).deltaY).toBe(
      48,
    );
    expect(wheelInput({ deltaX: 1, deltaY: 0, deltaMode: 2, ...noMods }, { x: 1, y: 1 }, 500).deltaX).toBe(
      500,
    );
  });
});

describe('the frame queue', () => {
  it('draws the newest frame only while a draw is under way, and nothing after close', async () => {
    const drawn: number[] = [];
    let release!: () => void;
    const queue = new FrameQueue<number>(
      (frame) =>
        new Promise<void>((resolve) => {
          drawn.push(frame);
          release = resolve;
        }),
    );
    queue.push(1);
    queue.push(2);
    queue.push(3);
    expect(drawn).toEqual([1]);
    release();
    await Promise.resolve();
    await Promise.resolve();
    expect(drawn).toEqual([1, 3]);
    queue.close();
    queue.push(4);
    release();
    await Promise.resolve();
    expect(drawn).toEqual([1, 3]);
  });
});
