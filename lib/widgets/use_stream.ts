import { useEffect, useState } from 'react';
import type { Observable } from 'rxjs';

/** What a stream has given so far: nothing yet, or its latest value. */
export type StreamSnapshot<T> = { hasValue: false } | { hasValue: true; value: T };

/**
 * Follows an observable while the component is shown. A stream that replays its latest value answers in the
 * first render; one that has not yet given anything reads as `{ hasValue: false }`.
 */
export function useStream<T>(observable: Observable<T>): StreamSnapshot<T> {
  const [snapshot, setSnapshot] = useState<{ source: Observable<T>; snap: StreamSnapshot<T> }>(() => ({
    source: observable,
    snap: firstValue(observable),
  }));
  useEffect(() => {
    const subscription = observable.subscribe((value) =>
      setSnapshot({ source: observable, snap: { hasValue: true, value } }),
    );
    return () => subscription.unsubscribe();
  }, [observable]);
  return snapshot.source === observable ? snapshot.snap : firstValue(observable);
}

/** The value a replaying stream gives at once, when it gives one. */
function firstValue<T>(observable: Observable<T>): StreamSnapshot<T> {
  let snap: StreamSnapshot<T> = { hasValue: false };
  observable.subscribe((value) => (snap = { hasValue: true, value })).unsubscribe();
  return snap;
}
