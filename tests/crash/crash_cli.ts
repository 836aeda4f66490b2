/**
 * `npm run test:crash -- [--runs N] [--dist DIR] [--seed N] [--keep-profile] [--quiet]`: builds the
 * app (or takes the build in DIR), serves it on a free port, runs the crash campaign and prints its
 * table (and, unless quiet, a line per run).
 * Exit code 0: nothing lost or corrupted and no error; 1: something acknowledged or stored before
 * was lost, or the database was corrupted; 2: the campaign itself ran into errors.
 */
import { endCampaign, runServed, startCampaign } from './campaign_cli';
import { formatTally, lostOrCorrupted, runCampaign } from './crash_campaign';

const start = await startCampaign('crash', 20);
// A promise of the driver that a killed browser leaves behind must not end the campaign; it counts
// as an error of the run.
const strays: string[] = [];
process.on('unhandledRejection', (reason) => {
  strays.push(`unhandled rejection: ${(reason as Error | undefined)?.message ?? String(reason)}`);
});

const tally = await runServed(start, runCampaign);

tally.errors += strays.length;
tally.notes.push(...strays);
console.log(`\n${formatTally(tally)}`);
if (tally.notes.length > 0) console.log(`\n${tally.notes.join('\n')}`);
await endCampaign(start, { failed: lostOrCorrupted(tally), errors: tally.errors });
