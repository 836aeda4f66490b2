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
  /** Runs once React has committed a render of `pending`, before its effects. */
  committed: (pending: Promise<string>) => void;
}

function Probe({ pending, drawn, committed }: ProbeProps) {
  const snapshot = usePendingResult(pending);
  useLayoutEffect(() => {
    drawn.push(shown(snapshot));
    committed(pending);
  });
  return null;
}

let root: Root | undefined;
afterEach(() => root?.unmount());

/** How long React may take to draw on a machine busy with other browsers. */
const DRAWN_LIMIT = { timeout: 10_000 };

/** Waits until React has drawn `text` last. */
const drawnLast = (drawn: string[], text: string) => expect.poll(() => drawn.at(-1), DRAWN_LIMIT).toBe(text);

describe('a pending-result view whose read is replaced', () => {
  it.each([
    ['delivers', (older: Deferred) => older.resolve('older')],
    ['fails', (older: Deferred) => older.reject(new Error('older'))],
  ])('keeps the held value when the replaced read %s before the newer one is drawn', async (_, settle) => {
    const first = deferred();
    const older = deferred();
    const newer = deferred();
    const drawn: string[] = [];
    // The replaced read settles in the gap after React commits the newer one.
    let commitsOfNewer = 0;
    const committed = (pending: Promise<string>) => {
      if (pending !== newer.promise) return;
      commitsOfNewer += 1;
      if (commitsOfNewer === 1) settle(older);
    };
    root = createRoot(document.createElement('div'));
    const draw = (pending: Promise<string>) =>
      root!.render(createElement(Probe, { pending, drawn, committed }));

    draw(first.promise);
    first.resolve('first');
    await drawnLast(drawn, 'first');
    draw(older.promise);
    await drawnLast(drawn, 'first, refreshing');
    draw(newer.promise);
    await expect.poll(() => commitsOfNewer, DRAWN_LIMIT).toBe(1);
    // A render asked for now comes after whatever the replaced read delivered meanwhile.
    draw(newer.promise);
    await expect.poll(() => commitsOfNewer, DRAWN_LIMIT).toBeGreaterThan(1);
    newer.resolve('newer');
    await drawnLast(drawn, 'newer');

    expect(drawn.filter((text, i) => text !== drawn[i - 1])).toEqual([
      'waiting',
      'first',
      'first, refreshing',
      'newer',
    ]);
  });
});
