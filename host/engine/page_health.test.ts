import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WebViewEvent } from '../../lib/platform/web_view_port';
import { fakePageSession } from './fake_page_session';
import { PageContext } from './page_context';
import { PageHealth } from './page_health';

/** A page session whose pings never answer (a hung renderer); the test raises its events. */
function hungPage() {
  const { session, sent, raise } = fakePageSession((method) =>
    method === 'Runtime.evaluate' ? new Promise(() => {}) : Promise.resolve({}),
  );
  const ctx = new PageContext(session, {} as any);
  const events: WebViewEvent[] = [];
  ctx.sink = { event: (e) => events.push(e), frame: () => {} };
  return { ctx, sent, raise, events, health: new PageHealth(ctx) };
}

const gone = (events: WebViewEvent[]) => events.filter((e) => e.type === 'renderProcessGone');

afterEach(() => {
  vi.useRealTimers();
});

describe("a page's renderer", () => {
  it('that ended is reported once with the reason, and calls on it fail at once', () => {
    const { ctx, events, health } = hungPage();
    health.crashed('oom', true);
    health.crashed('oom', true);
    expect(gone(events)).toEqual([
      { type: 'renderProcessGone', detail: { didCrash: true, rendererPriorityAtExit: null, reason: 'oom' } },
    ]);
    expect(() => ctx.checkAlive()).toThrow(/oom/);
  });

  it('ended on purpose past a hang is not reported lost; a later crash of the new document is', async () => {
    vi.useFakeTimers();
    const { ctx, sent, raise, events, health } = hungPage();
    health.watch(true);
    await vi.advanceTimersByTimeAsync(4_500);
    expect(events.map((e) => e.type)).toContain('renderProcessUnresponsive');
    const ended = health.endIfHung();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toContain('Page.crash');
    raise('Inspector.targetCrashed');
    health.crashed('crashed', true);
    expect(await ended).toBe(true);
    expect(gone(events)).toEqual([]);
    expect(() => ctx.checkAlive()).not.toThrow();
    raise('Page.frameNavigated', { frame: { id: 'main' } });
    health.crashed('crashed', true);
    expect(gone(events)).toHaveLength(1);
    health.stop();
  });
});
