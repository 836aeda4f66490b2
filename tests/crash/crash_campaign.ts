/**
 * The crash campaign: on one persistent browser profile, again and again, start Chromium, read
 * the app's database with the independent reader (before the app opens it), open the app, add a
 * sale or tick a box through its screens, and kill the whole browser with SIGKILL at a random
 * moment before or after the app acknowledges the write. Each reading is checked against what
 * was acknowledged and against every row seen before.
 */
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Page } from 'playwright';
import type { Press } from './app_actions';
import { dismissDialogs, listState, openApp, prepareAdd, prepareTick, renderedTitles } from './app_actions';
import type { RunningBrowser } from './browser_process';
import { startBrowser } from './browser_process';
import type { StoredRow } from './pool_reader';
import { copyPoolFiles, readDatabase } from './pool_reader';
import { random } from './seeded_random';
import type { CampaignRunOptions } from './campaign_cli';

export interface Tally {
  runs: number;
  killsBeforeAck: number;
  killsAfterAck: number;
  acknowledgedAdds: number;
  acknowledgedTicks: number;
  /** Adds killed before their acknowledgement that were found stored all the same. */
  unacknowledgedAddsStored: number;
  lostAdds: number;
  lostTicks: number;
  corruptions: number;
  olderRowsLost: number;
  /** Starts where the app told of a recovered storage file (a journal given back, say). */
  recoveryNotices: number;
  errors: number;
  /** One line per finding or error, naming its run. */
  notes: string[];
}

type Attempt =
  | { kind: 'add'; title: string; acknowledged: boolean }
  | { kind: 'tick'; id: number; title: string; received: boolean; acknowledged: boolean };

const ACK_TIMEOUT_MS = 15_000;
// The store's write lands within about this long after the press; the rest is the screens' work.
const WRITE_WINDOW_MS = 60;
// Kills timed "at random after the press" fall within this many typical acknowledgement times.
const KILL_WINDOW_FACTOR = 1.5;
// Kills timed "after the acknowledgement" come within this many milliseconds of it.
const AFTER_ACK_WINDOW_MS = 300;
const INITIAL_ACK_ESTIMATE_MS = { add: 600, tick: 150 };

function median(values: number[], fallback: number): number {
  if (values.length === 0) return fallback;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The stored fields of a row other than its status, which a tick changes. */
function fixedFields(row: StoredRow): string {
  const { status: _status, ...rest } = row;
  return JSON.stringify(rest);
}

export async function runCampaign(options: CampaignRunOptions): Promise<Tally> {
  const { runs, origin, executable, workDirectory } = options;
  const log = options.log ?? (() => {});
  const next = random(options.seed);
  const profile = join(workDirectory, 'profile');
  const tally: Tally = {
    runs: 0,
    killsBeforeAck: 0,
    killsAfterAck: 0,
    acknowledgedAdds: 0,
    acknowledgedTicks: 0,
    unacknowledgedAddsStored: 0,
    lostAdds: 0,
    lostTicks: 0,
    corruptions: 0,
    olderRowsLost: 0,
    recoveryNotices: 0,
    errors: 0,
    notes: [],
  };
  const ackTimes = { add: [] as number[], tick: [] as number[] };
  let known = new Map<number, StoredRow>();
  let attempt: Attempt | undefined;

  /** Checks the stored rows against what earlier runs saw; undefined when the file is corrupt. */
  const check = async (page: Page, run: number): Promise<StoredRow[] | undefined> => {
    const reading = await readDatabase(await copyPoolFiles(page, origin), join(workDirectory, 'reader'));
    if (reading.kind === 'corrupt') {
      tally.corruptions++;
      tally.notes.push(`run ${run}: the database is corrupt: ${reading.reason}`);
      return undefined;
    }
    const rows = reading.kind === 'read' ? reading.rows : [];
    const byId = new Map(rows.map((row) => [row.id, row]));
    for (const [id, before] of known) {
      const now = byId.get(id);
      const ticked = attempt?.kind === 'tick' && attempt.id === id;
      if (!now) {
        tally.olderRowsLost++;
        tally.notes.push(`run ${run}: row ${id} ("${before.title}") is gone`);
      } else if (fixedFields(now) !== fixedFields(before) || (now.status !== before.status && !ticked)) {
        tally.olderRowsLost++;
        tally.notes.push(
          `run ${run}: row ${id} changed from ${JSON.stringify(before)} to ${JSON.stringify(now)}`,
        );
      }
    }
    if (attempt?.kind === 'add') {
      const added = rows.filter((row) => row.title === attempt!.title);
      if (!attempt.acknowledged && added.length > 0) tally.unacknowledgedAddsStored++;
      if (attempt.acknowledged && added.length === 0) {
        tally.lostAdds++;
        tally.notes.push(`run ${run}: the acknowledged sale "${attempt.title}" is missing`);
      }
      if (added.length > 1) {
        tally.errors++;
        tally.notes.push(`run ${run}: the sale "${attempt.title}" is stored ${added.length} times`);
      }
    } else if (attempt?.kind === 'tick' && attempt.acknowledged) {
      const status = byId.get(attempt.id)?.status;
      if (status !== (attempt.received ? 1 : 0)) {
        tally.lostTicks++;
        tally.notes.push(`run ${run}: the acknowledged tick of "${attempt.title}" reads status ${status}`);
      }
    }
    const expectedNew = attempt?.kind === 'add' ? attempt.title : undefined;
    for (const row of rows) {
      if (!known.has(row.id) && row.title !== expectedNew) {
        tally.errors++;
        tally.notes.push(`run ${run}: an unexpected row appeared: ${JSON.stringify(row)}`);
      }
    }
    known = byId;
    return rows;
  };

  /** Adds or ticks, kills the browser at the chosen moment, and notes what it tried in `attempt`. */
  const act = async (page: Page, browser: RunningBrowser, run: number, rows: StoredRow[]) => {
    const before = await listState(page);
    const notices = await dismissDialogs(page, ACK_TIMEOUT_MS);
    if (notices.length > 0) {
      tally.recoveryNotices++;
      log(`run ${run}: the app said: ${notices.join(' | ')}`);
    }
    if (before.total !== rows.length) {
      throw new Error(`the list counts ${before.total} sales, the file holds ${rows.length}`);
    }
    const titles = new Set(
      (await renderedTitles(page)).filter((title) => rows.filter((row) => row.title === title).length === 1),
    );
    const tickable = rows.filter((row) => row.title !== null && titles.has(row.title));
    // Mostly adds: a lost sale is the worst loss there is.
    const kind = tickable.length === 0 || next() < 2 / 3 ? 'add' : 'tick';
    let current: Attempt;
    let press: Press;
    if (kind === 'add') {
      const title = `Crash ${run} ${Math.floor(next() * 1e9).toString(36)}`;
      press = await prepareAdd(page, title, before, ACK_TIMEOUT_MS);
      current = { kind, title, acknowledged: false };
    } else {
      const row = tickable[Math.floor(next() * tickable.length)]!;
      const tick = await prepareTick(page, row.title!, before, ACK_TIMEOUT_MS);
      press = tick.press;
      current = { kind, id: row.id, title: row.title!, received: tick.received, acknowledged: false };
    }
    // Half the kills come just after the acknowledgement, a quarter while the write itself runs,
    // a quarter at any moment until the acknowledgement is due.
    const timing = next();
    const killAfterAck = timing >= 0.5;
    const delay = killAfterAck
      ? next() * AFTER_ACK_WINDOW_MS
      : timing < 0.25
        ? next() * WRITE_WINDOW_MS
        : next() * KILL_WINDOW_FACTOR * median(ackTimes[kind], INITIAL_ACK_ESTIMATE_MS[kind]);

    attempt = current;
    const { acknowledgement } = await press();
    const pressedAt = performance.now();
    let ackError: unknown;
    let ackMs: number | undefined;
    const acked = acknowledgement.then(
      () => {
        current.acknowledged = true;
        ackMs = performance.now() - pressedAt;
        ackTimes[kind].push(ackMs);
      },
      (error: unknown) => (ackError = error),
    );
    if (killAfterAck) await acked;
    await sleep(delay);
    const killMs = performance.now() - pressedAt;
    await browser.kill();
    // What had been seen when the kill came: an acknowledgement still on its way counts as none.
    const acknowledged = current.acknowledged;
    attempt = { ...current };
    if (acknowledged) tally.killsAfterAck++;
    else tally.killsBeforeAck++;
    if (kind === 'add' && acknowledged) tally.acknowledgedAdds++;
    if (kind === 'tick' && acknowledged) tally.acknowledgedTicks++;
    if (killAfterAck && !acknowledged) {
      throw new Error(`the ${kind} was not acknowledged: ${(ackError as Error | undefined)?.message}`);
    }
    const seen = ackMs === undefined ? 'not acknowledged' : `acknowledged at ${ackMs.toFixed(0)} ms`;
    log(`run ${run}: ${kind} "${current.title}": ${seen}, killed at ${killMs.toFixed(0)} ms`);
  };

  for (let run = 1; run <= runs + 1; run++) {
    const finalCheck = run > runs;
    let browser: RunningBrowser | undefined;
    try {
      browser = await startBrowser(executable, profile);
      const page = browser.context.pages()[0] ?? (await browser.context.newPage());
      for (const other of browser.context.pages()) {
        if (other.url().startsWith(origin))
          throw new Error('the browser reopened the app before the reader ran');
      }
      await page.setViewportSize({ width: 412, height: 915 });
      const rows = await check(page, run);
      if (!rows) break;
      if (finalCheck) break;
      attempt = undefined;
      await openApp(page, origin);
      tally.runs++;
      await act(page, browser, run, rows);
    } catch (error) {
      tally.errors++;
      tally.notes.push(`run ${run}: ${(error as Error).message.split('\n')[0]}`);
      log(`run ${run}: error: ${(error as Error).message}`);
    } finally {
      await browser?.kill();
    }
  }
  return tally;
}

/** The tally as a two-column table. */
export function formatTally(tally: Tally): string {
  const lines: [string, number][] = [
    ['runs', tally.runs],
    ['kills before acknowledgement', tally.killsBeforeAck],
    ['kills after acknowledgement', tally.killsAfterAck],
    ['acknowledged adds', tally.acknowledgedAdds],
    ['acknowledged ticks', tally.acknowledgedTicks],
    ['unacknowledged adds found stored', tally.unacknowledgedAddsStored],
    ['acknowledged adds lost', tally.lostAdds],
    ['acknowledged ticks lost', tally.lostTicks],
    ['corruptions', tally.corruptions],
    ['older rows lost', tally.olderRowsLost],
    ['recovery notices', tally.recoveryNotices],
    ['errors', tally.errors],
  ];
  const width = Math.max(...lines.map(([label]) => label.length));
  return lines.map(([label, value]) => `${label.padEnd(width)}  ${String(value).padStart(6)}`).join('\n');
}

/** Whether anything acknowledged or stored before was lost, or the file was corrupted. */
export function lostOrCorrupted(tally: Tally): boolean {
  return tally.lostAdds + tally.lostTicks + tally.corruptions + tally.olderRowsLost > 0;
}
