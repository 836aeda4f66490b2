/**
 * Long work on the page split into short tasks: `pause()` gives the event loop a turn once the
 * current slice has run its budget, so input and rendering never wait long behind it.
 */
// Well under the 50 ms at which a task starts to delay input, with room for the step that ends it.
const SLICE_BUDGET_MS = 20;

interface YieldingScheduler {
  yield(): Promise<void>;
}

function yieldToHost(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof setImmediate === 'function') return new Promise((resolve) => setImmediate(resolve));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export class TimeSlices {
  private sliceStart = performance.now();

  /** True when the current slice has used its budget and the caller should `pause()`. */
  get due(): boolean {
    return performance.now() - this.sliceStart >= SLICE_BUDGET_MS;
  }

  async pause(): Promise<void> {
    await yieldToHost();
    this.sliceStart = performance.now();
  }
}
