import { expect } from 'vitest';
import type { BackHistory } from '../../../src/navigation/back_history';

/** How long a traversal may take to land on a machine busy with other browsers. */
export const LANDING_LIMIT = { timeout: 10_000 };

/** The depth of the history entry the page stands on; home's entry holds 0. */
export function historyDepth(): number {
  return (window.history.state as { quorvelDepth?: number } | null)?.quorvelDepth ?? 0;
}

/** Whether history stands where the counters say, and nothing is held unwritten without an echo to wait for. */
function countersInStep(history: BackHistory): boolean {
  const { depth, echoesToIgnore, unwritten } = history.bookkeeping;
  return historyDepth() === depth - unwritten + echoesToIgnore && (echoesToIgnore > 0 || unwritten === 0);
}

/**
 * Checks, after a step, that history stands where `history`'s counters say it will once the
 * traversals it asked for have landed, and again as each lands; then that history stands at its depth.
 */
export async function expectHistoryInStep(history: BackHistory): Promise<void> {
  const seen = [countersInStep(history)];
  await expect
    .poll(() => {
      seen.push(countersInStep(history));
      return history.bookkeeping.echoesToIgnore;
    }, LANDING_LIMIT)
    .toBe(0);
  seen.push(countersInStep(history));
  expect(
    seen.every(Boolean),
    `the counters and history disagreed: ${JSON.stringify(history.bookkeeping)}`,
  ).toBe(true);
  expect(historyDepth()).toBe(history.depth);
}
