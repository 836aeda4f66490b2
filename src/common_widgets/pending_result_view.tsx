import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';

/** What a view bound to a pending result holds at a moment. */
export type PendingSnapshot<T> =
  | { state: 'waiting' }
  | { state: 'value'; value: T; refreshing: boolean }
  | { state: 'failed'; error: unknown };

interface Held<T> {
  source: Promise<T> | null;
  snapshot: PendingSnapshot<T>;
}

/**
 * Follows the latest pending result: keeps the value it holds while a newer one is pending,
 * ignores a result that a newer one replaced, and tells waiting from failure. `delivered` hears
 * each snapshot as it is taken, before React draws it.
 */
export function usePendingResult<T>(
  pending: Promise<T> | null,
  delivered?: (snapshot: PendingSnapshot<T>) => void,
): PendingSnapshot<T> {
  const [held, setHeld] = useState<Held<T>>({ source: null, snapshot: { state: 'waiting' } });
  // Marked as soon as a render sees it: a replaced result may land before React commits the
  // newer one and runs the effects, and must not be taken then either.
  const newest = useRef(pending);
  // eslint-disable-next-line react-hooks/refs -- read only by the result callbacks, never by render
  newest.current = pending;
  const onDelivered = useRef(delivered);
  useEffect(() => {
    onDelivered.current = delivered;
  });

  useEffect(() => {
    if (!pending) return undefined;
    let followed = true;
    const deliver = (snapshot: PendingSnapshot<T>) => {
      if (!followed || newest.current !== pending) return;
      onDelivered.current?.(snapshot);
      setHeld({ source: pending, snapshot });
    };
    pending.then(
      (value) => deliver({ state: 'value', value, refreshing: false }),
      (error: unknown) => deliver({ state: 'failed', error }),
    );
    return () => {
      followed = false;
    };
  }, [pending]);

  if (held.source === pending || !pending) return held.snapshot;
  // A newer request is under way: keep a held value until it delivers; a held failure is not the
  // newer request's, so show it as waiting.
  return held.snapshot.state === 'value' ? { ...held.snapshot, refreshing: true } : { state: 'waiting' };
}

interface PendingResultViewProps<T> {
  pending: Promise<T> | null;
  children: (snapshot: PendingSnapshot<T>) => ReactNode;
}

export function PendingResultView<T>({ pending, children }: PendingResultViewProps<T>) {
  return <>{children(usePendingResult(pending))}</>;
}
