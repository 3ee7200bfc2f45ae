import { describe, expect, it } from 'vitest';
import { Display } from './display';
import { fakePageSession } from './fake_page_session';
import { PageContext } from './page_context';

const fakeSession = () => fakePageSession();

const jpeg = (width: number) =>
  Buffer.from([0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, 0, 100, width >> 8, width & 255, 3, 0, 0]).toString(
    'base64',
  );

describe('screen frames', () => {
  it('has one frame on its way at a time; those that come meanwhile give way to the newest', async () => {
    const { session, raise } = fakeSession();
    const ctx = new PageContext(session, {} as any);
    const got: number[] = [];
    ctx.sink = { event: () => {}, frame: (_d, width) => got.push(width) };
    const display = new Display(ctx);
    await display.setViewport({ width: 300, height: 100, deviceScaleFactor: 2 }, true);
    await display.setVisible(true);
    for (const width of [600, 601, 602, 603])
      raise('Page.screencastFrame', { data: jpeg(width), sessionId: 1 });
    expect(got).toEqual([600]);
    display.frameDrawn();
    expect(got).toEqual([600, 603]);
    display.frameDrawn();
    raise('Page.screencastFrame', { data: jpeg(604), sessionId: 2 });
    expect(got).toEqual([600, 603, 604]);
  });
});
