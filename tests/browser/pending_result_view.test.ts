import { createElement, useLayoutEffect } from 'react';
import type { Root } from 'react-dom/client';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import type { PendingSnapshot } from '../../src/common_widgets/pending_result_view';
import { usePendingResult } from '../../src/common_widgets/pending_result_view';

interface Deferred {
  promise: Promise<string>;
  resolve: (value: string) => void;
  reject: (error: Error) => void;
}

function deferred(): Deferred {
  const settlers: Pick<Deferred, 'resolve' | 'reject'> = { resolve: () => {}, reject: () => {} };
  const promise = new Promise<string>((resolve, reject) => Object.assign(settlers, { resolve, reject }));
  return { promise, ...settlers };
}

function shown(snapshot: PendingSnapshot<string>): string {
  if (snapshot.state === 'value')
    return snapshot.refreshing ? `${snapshot.value}, refreshing` : snapshot.value;
  return snapshot.state === 'failed' ? `failed: ${(snapshot.error as Error).message}` : 'waiting';
}

interface ProbeProps {
  pending: Promise<string>;
  drawn: string[];
  /** Which call to `root.render` this render comes from. */
  round: number;
  /** Runs once React has committed a render of `pending`, before its effects. */
  committed: (pending: Promise<string>, round: number) => void;
}

function Probe({ pending, drawn, round, committed }: ProbeProps) {
  const snapshot = usePendingResult(pending);
  useLayoutEffect(() => {
    drawn.push(shown(snapshot));
    committed(pending, round);
  });
  return null;
}

let root: Root | undefined;
afterEach(() => root?.unmount());

/** Waits until `check` holds, looking again after each task React may have scheduled. */
const until = (check: () => boolean) => expect.poll(check, { timeout: 30_000, interval: 5 }).toBe(true);

describe('a pending-result view whose read is replaced', () => {
  it.each([
    ['delivers', (older: Deferred) => older.resolve('older')],
    ['fails', (older: Deferred) => older.reject(new Error('older'))],
  ])('keeps the held value when the replaced read %s before the newer one is drawn', async (_, settle) => {
    const first = deferred();
    const older = deferred();
    const newer = deferred();
    const drawn: string[] = [];
    const rounds: number[] = [];
    // The replaced read settles in the gap after React commits the newer one.
    const committed = (pending: Promise<string>, round: number) => {
      rounds.push(round);
      if (pending === newer.promise) settle(older);
    };
    root = createRoot(document.createElement('div'));
    let round = 0;
    /** Renders `pending` and waits until React has committed that render. */
    const draw = async (pending: Promise<string>) => {
      const own = ++round;
      root!.render(createElement(Probe, { pending, drawn, round: own, committed }));
      await until(() => rounds.includes(own));
    };

    await draw(first.promise);
    first.resolve('first');
    await until(() => drawn.at(-1) === 'first');
    await draw(older.promise);
    await draw(newer.promise);
    // The view has heard the replaced read's result, and a render after it has been committed:
    // a result it took would show there.
    await older.promise.catch(() => undefined);
    await draw(newer.promise);
    newer.resolve('newer');
    await until(() => drawn.at(-1) === 'newer');

    expect(drawn.filter((text, i) => text !== drawn[i - 1])).toEqual([
      'waiting',
      'first',
      'first, refreshing',
      'newer',
    ]);
  });
});
