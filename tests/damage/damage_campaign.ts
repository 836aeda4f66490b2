/**
 * The damage campaign: in one browser on a profile of its own, again and again, write a damaged
 * copy of a real pool into the app's origin from a blank page, open the app, and judge what it
 * shows against what the undamaged copy holds, read in Node. A run passes when the app shows
 * every sale as committed, or fails closed with a byte-identical copy of every damaged file that
 * held data in the origin's kept-files folder. It fails when a sale is hidden, lost or shown from
 * a half-applied transaction, when a failure keeps no copy, or when the app decides nothing.
 */
import { join } from 'node:path';
import type { Page } from 'playwright';
import { chromium } from 'playwright';
import { KEPT_FILES_DIRECTORY } from '../../src/platform/sqlite/web/worker/pool/kept_files';
import { QUIET_FLAGS } from '../crash/browser_process';
import type { CampaignRunOptions } from '../crash/campaign_cli';
import { readOriginFiles, replaceOriginFiles } from '../crash/origin_files';
import type { StoredRow } from '../crash/pool_reader';
import { openBlankPage, readDatabase } from '../crash/pool_reader';
import { random } from '../crash/seeded_random';
import { HEADER_SIZE, POOL_DIRECTORY, SLOT_DIRECTORY } from '../crash/slot_format';
import type { ShownSale } from './app_outcome';
import { openAndRead } from './app_outcome';
import { makeBasePools, poolFilesOf } from './base_pools';
import type { DamageKind, DamagePlan, DamagedPool } from './damage_kinds';
import { DAMAGE_KINDS, damagePool, randomPlan } from './damage_kinds';

export type DamageCampaignOptions = Omit<CampaignRunOptions, 'runs'> & {
  /** Runs, the kinds taking turns; or `plans`, one run each. */
  runs?: number;
  plans?: DamagePlan[];
};

export type Verdict = 'shown whole' | 'shown as stored' | 'failed closed' | 'failure' | 'error';

export interface KindTally {
  runs: number;
  shownWhole: number;
  /** Shown as the damaged file holds it, where the damage changed values no check can see. */
  shownAsStored: number;
  failedClosed: number;
  failures: number;
  /** Runs the campaign itself could not carry out. */
  errors: number;
}

export interface DamageTally {
  kinds: Record<DamageKind, KindTally>;
  /** One line per failure or error, naming its run and its damage. */
  notes: string[];
  /** Milliseconds: making the base pools, and all the runs. */
  setupMs: number;
  runsMs: number;
}

/** What a sale looks like on the list, for comparing shown with stored. */
function shownKey(sale: ShownSale): string {
  return JSON.stringify([sale.title, sale.client, sale.received]);
}

function storedAsShown(row: StoredRow): ShownSale {
  return { title: row.title ?? '', client: String(row['client'] ?? ''), received: row.status === 1 };
}

const keysOf = (sales: ShownSale[]) => sales.map(shownKey).sort();
const sameSales = (a: ShownSale[], b: ShownSale[]) => JSON.stringify(keysOf(a)) === JSON.stringify(keysOf(b));
const summary = (sales: ShownSale[]) =>
  `${sales.filter((sale) => sale.received).length} of ${sales.length} received`;

// The app's words for a copy it says it kept, in the failure or in a notice.
const CLAIMS_A_COPY = /kept a copy|copy of the damaged file was kept/i;

interface Judgement {
  verdict: Verdict;
  note?: string;
}

/** The rows the damaged pool holds as SQLite reads them, when it reads them as sound. */
async function storedAfterDamage(damaged: DamagedPool, scratch: string): Promise<ShownSale[] | undefined> {
  if (damaged.plan.kind !== 'database pages') return undefined;
  const reading = await readDatabase(poolFilesOf(damaged.tree), scratch);
  return reading.kind === 'read' ? reading.rows.map(storedAsShown) : undefined;
}

/**
 * Each damaged file that held data and has no byte-identical copy among the kept files, in a few
 * words. Where no copy could be made, a file still in the pool as it was damaged counts as kept.
 * A slot whose header is sound may be kept as the database SQLite reads, its bytes after the header.
 */
async function bytesNotKept(page: Page, damaged: DamagedPool): Promise<string[]> {
  const kept = (await readOriginFiles(page, [KEPT_FILES_DIRECTORY])).files;
  const uncopied = damaged.damagedFiles.filter(
    (file) =>
      file.bytes.length > HEADER_SIZE &&
      !kept.some(
        (copy) => copy.bytes.equals(file.bytes) || copy.bytes.equals(file.bytes.subarray(HEADER_SIZE)),
      ),
  );
  if (uncopied.length === 0) return [];
  const pool = poolFilesOf(await readOriginFiles(page, [POOL_DIRECTORY, SLOT_DIRECTORY]));
  return uncopied.flatMap((file) => {
    const now = pool.find((slot) => slot.name === file.name)?.bytes;
    if (damaged.copyBlocked && now?.equals(file.bytes)) return [];
    const state = !now
      ? 'gone from the pool'
      : now.equals(file.bytes)
        ? 'still in the pool as damaged'
        : `now ${now.length} bytes in the pool`;
    return [`no byte-identical copy of slot ${file.name} (${file.bytes.length} bytes; ${state})`];
  });
}

export async function runDamageCampaign(options: DamageCampaignOptions): Promise<DamageTally> {
  const { origin, executable, workDirectory } = options;
  const log = options.log ?? (() => {});
  const next = random(options.seed);
  const plans =
    options.plans ??
    Array.from({ length: options.runs ?? DAMAGE_KINDS.length }, (_, index) =>
      randomPlan(DAMAGE_KINDS[index % DAMAGE_KINDS.length]!, next),
    );
  const kinds = Object.fromEntries(
    DAMAGE_KINDS.map((kind) => [
      kind,
      { runs: 0, shownWhole: 0, shownAsStored: 0, failedClosed: 0, failures: 0, errors: 0 },
    ]),
  ) as Record<DamageKind, KindTally>;
  const tally: DamageTally = { kinds, notes: [], setupMs: 0, runsMs: 0 };
  const scratch = join(workDirectory, 'reader');

  const context = await chromium.launchPersistentContext(join(workDirectory, 'profile'), {
    executablePath: executable,
    headless: true,
    args: QUIET_FLAGS,
    // A phone's width, three screens tall: the list is read with fewer scrolls.
    viewport: { width: 412, height: 2745 },
    hasTouch: true,
    // The blank page and the app come from the server, never from the app's offline cache.
    serviceWorkers: 'block',
    reducedMotion: 'reduce',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const setupStart = performance.now();
    const pools = await makeBasePools(page, origin);
    tally.setupMs = performance.now() - setupStart;
    const committed = pools.committedRows.map(storedAsShown);
    const halfApplied = pools.halfAppliedRows.map(storedAsShown);

    const judge = async (damaged: DamagedPool): Promise<Judgement> => {
      await replaceOriginFiles(page, damaged.tree);
      const outcome = await openAndRead(page, origin);
      await openBlankPage(page, origin);
      if (outcome.state === 'undecided') return { verdict: 'failure', note: `the app ${outcome.reason}` };
      const missing = await bytesNotKept(page, damaged);
      const said = outcome.state === 'failed' ? [outcome.message, ...outcome.dialogs] : outcome.dialogs;
      const claimed = said.find((text) => CLAIMS_A_COPY.test(text));
      if (claimed && (missing.length > 0 || damaged.copyBlocked)) {
        const kept = damaged.copyBlocked ? 'no copy could be made' : `keeps ${missing.join('; ')}`;
        return { verdict: 'failure', note: `says "${claimed.slice(0, 160)}…", but ${kept}` };
      }
      if (outcome.state === 'failed') {
        if (missing.length === 0) return { verdict: 'failed closed' };
        return {
          verdict: 'failure',
          note: `fails ("${outcome.message.slice(0, 160)}…") and keeps ${missing.join('; ')}`,
        };
      }
      if (sameSales(outcome.sales, committed)) return { verdict: 'shown whole' };
      const stored = await storedAfterDamage(damaged, scratch);
      if (stored && sameSales(outcome.sales, stored)) return { verdict: 'shown as stored' };
      const shown = `shows ${summary(outcome.sales)}`;
      const held = `the pool holds ${summary(committed)}`;
      if (damaged.plan.hot && sameSales(outcome.sales, halfApplied)) {
        return { verdict: 'failure', note: `${shown}: the half-applied transaction (${held})` };
      }
      const hidden = keysOf(committed).filter((key) => !keysOf(outcome.sales).includes(key)).length;
      return { verdict: 'failure', note: `${shown}, ${hidden} of the committed sales missing (${held})` };
    };

    await openBlankPage(page, origin);
    const runsStart = performance.now();
    for (const [index, plan] of plans.entries()) {
      const run = index + 1;
      const counts = kinds[plan.kind];
      counts.runs++;
      let damaged: DamagedPool | undefined;
      let judgement: Judgement;
      const started = performance.now();
      try {
        damaged = damagePool(plan, pools, next);
        judgement = await judge(damaged);
      } catch (error) {
        judgement = { verdict: 'error', note: (error as Error).message.split('\n')[0] };
        // A run that broke off may have left the app open.
        await openBlankPage(page, origin).catch(() => undefined);
      }
      const { verdict, note } = judgement;
      if (verdict === 'shown whole') counts.shownWhole++;
      if (verdict === 'shown as stored') counts.shownAsStored++;
      if (verdict === 'failed closed') counts.failedClosed++;
      if (verdict === 'failure') counts.failures++;
      if (verdict === 'error') counts.errors++;
      const what = `${plan.kind}, ${plan.variant}${plan.hot ? ', hot journal' : ''}${damaged ? ` (${damaged.detail})` : ''}`;
      if (note) tally.notes.push(`run ${run}: ${what}: ${verdict}: ${note}`);
      log(
        `run ${run}: ${what}: ${verdict}${note ? `: ${note}` : ''} [${(performance.now() - started).toFixed(0)} ms]`,
      );
    }
    tally.runsMs = performance.now() - runsStart;
  } finally {
    await context.close();
  }
  return tally;
}

/** One line per kind of damage, and a total. */
export function formatDamageTally(tally: DamageTally): string {
  const head = [
    'damage',
    'runs',
    'shown whole',
    'shown as stored',
    'failed closed, copy kept',
    'failures',
    'errors',
  ];
  const rows: (string | number)[][] = DAMAGE_KINDS.map((kind) => {
    const t = tally.kinds[kind];
    return [kind, t.runs, t.shownWhole, t.shownAsStored, t.failedClosed, t.failures, t.errors];
  });
  const total = (column: number) => rows.reduce((sum, row) => sum + (row[column] as number), 0);
  rows.push(['all', ...[1, 2, 3, 4, 5, 6].map(total)]);
  const widths = head.map((label, column) =>
    Math.max(label.length, ...rows.map((row) => String(row[column]).length)),
  );
  const line = (cells: (string | number)[]) =>
    cells
      .map((cell, column) =>
        column === 0 ? String(cell).padEnd(widths[0]!) : String(cell).padStart(widths[column]!),
      )
      .join('  ');
  return [line(head), ...rows.map(line)].join('\n');
}

export function damageFailures(tally: DamageTally): number {
  return DAMAGE_KINDS.reduce((sum, kind) => sum + tally.kinds[kind].failures, 0);
}

export function damageErrors(tally: DamageTally): number {
  return DAMAGE_KINDS.reduce((sum, kind) => sum + tally.kinds[kind].errors, 0);
}
