/**
 * `npm run test:crash -- [--runs N] [--dist DIR] [--seed N] [--keep-profile] [--quiet]`: builds the
 * app (or takes the build in DIR), serves it on a free port, runs the crash campaign and prints its
 * table (and, unless quiet, a line per run).
 * Exit code 0: nothing lost or corrupted and no error; 1: something acknowledged or stored before
 * was lost, or the database was corrupted; 2: the campaign itself ran into errors.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright';
import { build, preview } from 'vite';
import { requireChromium } from '../support/find_chromium';
import { formatTally, lostOrCorrupted, runCampaign } from './crash_campaign';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '20' },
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

const workDirectory = await mkdtemp(join(tmpdir(), 'quorvel-crash-'));
// Ending on a signal still runs the exit hooks, which kill the browser of the run under way.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    console.log(`\nStopped by ${signal}; the profile is kept in ${workDirectory}`);
    process.exit(130);
  });
}
// A promise of the driver that a killed browser leaves behind must not end the campaign; it counts
// as an error of the run.
const strays: string[] = [];
process.on('unhandledRejection', (reason) => {
  strays.push(`unhandled rejection: ${(reason as Error | undefined)?.message ?? String(reason)}`);
});

const outDir = values.dist === undefined ? join(workDirectory, 'dist') : resolve(values.dist);
if (values.dist === undefined) {
  console.log('Building the app…');
  // The build's own size warnings are no business of the campaign's.
  await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } });
}
// One port for the whole campaign: the browser keeps the app's storage per origin.
const server = await preview({
  logLevel: 'warn',
  build: { outDir },
  preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false },
});
const { port } = server.httpServer.address() as AddressInfo;
const origin = `http://127.0.0.1:${port}`;
const executable = (await requireChromium()) ?? chromium.executablePath();

console.log(`Crash campaign: ${runs} runs, seed ${seed}, ${origin}, ${executable}`);
let tally;
try {
  tally = await runCampaign({
    runs,
    origin,
    executable,
    workDirectory,
    seed,
    log: values.quiet ? undefined : (line) => console.log(line),
  });
} finally {
  await server.close();
}

tally.errors += strays.length;
tally.notes.push(...strays);
console.log(`\n${formatTally(tally)}`);
if (tally.notes.length > 0) console.log(`\n${tally.notes.join('\n')}`);
const failed = lostOrCorrupted(tally);
if (failed || tally.errors > 0 || values['keep-profile']) {
  console.log(`\nThe profile and the reader's last copy are kept in ${workDirectory}`);
} else {
  await rm(workDirectory, { recursive: true, force: true });
}
process.exitCode = failed ? 1 : tally.errors > 0 ? 2 : 0;
