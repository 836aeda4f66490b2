/**
 * What both campaigns' command lines share: the options `--runs N --dist DIR --seed N
 * --keep-profile --quiet`, a work folder of their own, the build served on a free port, and the
 * ending: the exit code, and the folder kept when anything went wrong (or when asked).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright';
import { requireChromium } from '../support/find_chromium';
import type { ServedBuild } from './serve_build';
import { serveBuild } from './serve_build';

export interface CampaignStart {
  runs: number;
  seed: number;
  quiet: boolean;
  keepProfile: boolean;
  workDirectory: string;
  server: ServedBuild;
  executable: string;
}

export async function startCampaign(name: string, defaultRuns: number): Promise<CampaignStart> {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: String(defaultRuns) },
      dist: { type: 'string' },
      seed: { type: 'string' },
      'keep-profile': { type: 'boolean', default: false },
      quiet: { type: 'boolean', default: false },
    },
  });
  const runs = Number(values.runs);
  if (!Number.isInteger(runs) || runs < 1)
    throw new Error(`--runs needs a whole number of runs, not "${values.runs}".`);
  const seed = values.seed === undefined ? Math.floor(Math.random() * 2 ** 32) : Number(values.seed);
  if (!Number.isInteger(seed)) throw new Error(`--seed needs a whole number, not "${values.seed}".`);

  const workDirectory = await mkdtemp(join(tmpdir(), `quorvel-${name}-`));
  // Ending on a signal still runs the exit hooks, which kill the browser of the run under way.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      console.log(`\nStopped by ${signal}; the profile is kept in ${workDirectory}`);
      process.exit(130);
    });
  }
  const server = await serveBuild(workDirectory, values.dist);
  const executable = (await requireChromium()) ?? chromium.executablePath();
  console.log(
    `${name[0]!.toUpperCase()}${name.slice(1)} campaign: ${runs} runs, seed ${seed}, ${server.origin}, ${executable}`,
  );
  return {
    runs,
    seed,
    quiet: values.quiet,
    keepProfile: values['keep-profile'],
    workDirectory,
    server,
    executable,
  };
}

/** What every campaign is given to run. */
export interface CampaignRunOptions {
  runs: number;
  /** The origin serving the production build; it must stay the same for the whole campaign. */
  origin: string;
  executable: string;
  /** The browser profile, kept across the runs; the reader's copies go beside it. */
  workDirectory: string;
  seed: number;
  log?: (line: string) => void;
}

/** Runs `campaign` against the served build, and stops the server after it. */
export async function runServed<T>(
  start: CampaignStart,
  campaign: (options: CampaignRunOptions) => Promise<T>,
): Promise<T> {
  try {
    return await campaign({
      runs: start.runs,
      origin: start.server.origin,
      executable: start.executable,
      workDirectory: start.workDirectory,
      seed: start.seed,
      log: start.quiet ? undefined : (line) => console.log(line),
    });
  } finally {
    await start.server.close();
  }
}

/** Exit code 1 on a failure, else 2 on an error, else 0; the work folder kept unless it is 0. */
export async function endCampaign(
  { workDirectory, keepProfile }: CampaignStart,
  { failed, errors }: { failed: boolean; errors: number },
): Promise<void> {
  if (failed || errors > 0 || keepProfile) {
    console.log(`\nThe profile and the reader's last copy are kept in ${workDirectory}`);
  } else {
    await rm(workDirectory, { recursive: true, force: true });
  }
  process.exitCode = failed ? 1 : errors > 0 ? 2 : 0;
}
