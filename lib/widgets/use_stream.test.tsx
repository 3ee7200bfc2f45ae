import { act, render } from '@testing-library/react';
import { BehaviorSubject, Subject } from 'rxjs';
import type { Observable } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { useStream } from './use_stream';

function Show({ stream }: { stream: Observable<number | null> }) {
  const snap = useStream(stream);
  return <span>{snap.hasValue ? `value ${String(snap.value)}` : 'waiting'}</span>;
}

describe('useStream', () => {
  it('tells "no value yet" from a value, also from a null value', () => {
    const stream = new Subject<number | null>();
    const { container } = render(<Show stream={stream} />);
    expect(container.textContent).toBe('waiting');
    act(() => stream.next(null));
    expect(container.textContent).toBe('value null');
    act(() => stream.next(3));
    expect(container.textContent).toBe('value 3');
  });

  it('shows a replayed value in the first render and follows a new stream', () => {
    const a = new BehaviorSubject<number | null>(1);
    const b = new BehaviorSubject<number | null>(2);
    const { container, rerender } = render(<Show stream={a} />);
    expect(container.textContent).toBe('value 1');
    rerender(<Show stream={b} />);
    expect(container.textContent).toBe('value 2');
    act(() => a.next(5));
    expect(container.textContent).toBe('value 2');
  });
});
