import { describe, expect, it } from 'vitest';
import { DocumentLifecycle } from './app_lifecycle';

describe('DocumentLifecycle', () => {
  it('pauses while the window is hidden and resumes when it is shown, once per change', () => {
    let visibility: DocumentVisibilityState = 'visible';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    const lifecycle = new DocumentLifecycle(document);
    const seen: string[] = [];
    lifecycle.states.subscribe((s) => seen.push(s));
    for (const next of ['hidden', 'hidden', 'visible'] as const) {
      visibility = next;
      document.dispatchEvent(new Event('visibilitychange'));
    }
    lifecycle.detach();
    document.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['resumed', 'paused', 'resumed', 'detached']);
  });
});
