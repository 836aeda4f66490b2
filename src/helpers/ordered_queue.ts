import { whenSettled } from '../async/when_settled';

/**
 * Jobs run one at a time, in call order, and their outcomes are delivered in call order too: work
 * that an operation finishes outside the queue (a list's decoding, in slices) never lets a later
 * outcome overtake an earlier one. A failure fails only its own outcome.
 */
// What the chains keep is only when a job or delivery settled, never its outcome: a settled list of
// 100,000 sales would otherwise stay held by the queue until the next operation.
const forget = (): undefined => undefined;

export class OrderedQueue {
  /** Settles once the last job queued has settled. */
  private lastJob: Promise<unknown> = Promise.resolve();
  /** Settles once the last outcome of `run` has been delivered. */
  private lastDelivery: Promise<unknown> = Promise.resolve();

  /**
   * Runs `job` once every job queued before it has settled, and delivers its outcome once every
   * `run` called before has delivered its own. With `finish`, what is delivered is what `finish`
   * makes of the job's outcome; it runs outside the queue, so the next job need not wait for it.
   */
  run<T>(job: () => Promise<T>): Promise<T>;
  run<J, T>(job: () => Promise<J>, finish: (ran: Promise<J>) => Promise<T>): Promise<T>;
  run<J, T>(job: () => Promise<J>, finish?: (ran: Promise<J>) => Promise<T>): Promise<T> {
    const ran = this.runInTurn(job);
    const outcome = finish ? finish(ran) : (ran as unknown as Promise<T>);
    const earlier = this.lastDelivery;
    const delivered = whenSettled(outcome, () => earlier);
    this.lastDelivery = delivered.then(forget, forget);
    return delivered;
  }

  /**
   * Runs `job` once every job queued before it has settled, and hands its outcome back as soon as
   * it has one: for work an operation does on its way to a delivery already held in call order.
   */
  runInTurn<T>(job: () => Promise<T>): Promise<T> {
    const result = this.lastJob.then(job);
    this.lastJob = result.then(forget, forget);
    return result;
  }
}
