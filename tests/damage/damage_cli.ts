/**
 * `npm run test:damage -- [--runs N] [--dist DIR] [--seed N] [--keep-profile] [--quiet]`: builds
 * the app (or takes the build in DIR), serves it on a free port, runs the damage campaign and
 * prints its table per kind of damage (and, unless quiet, a line per run).
 * Exit code 0: every run showed every sale or failed closed with the bytes kept; 1: a sale was
 * hidden, lost or shown half-changed, or a failure kept no copy; 2: the campaign itself ran into
 * errors.
 */
import { endCampaign, runServed, startCampaign } from '../crash/campaign_cli';
import { damageErrors, damageFailures, formatDamageTally, runDamageCampaign } from './damage_campaign';

const start = await startCampaign('damage', 60);
const tally = await runServed(start, runDamageCampaign);

console.log(`\n${formatDamageTally(tally)}`);
console.log(
  `\nBase pools made in ${(tally.setupMs / 1000).toFixed(1)} s; ${start.runs} runs in ` +
    `${(tally.runsMs / 1000).toFixed(1)} s (${(tally.runsMs / start.runs).toFixed(0)} ms a run).`,
);
if (tally.notes.length > 0) console.log(`\n${tally.notes.join('\n')}`);
await endCampaign(start, { failed: damageFailures(tally) > 0, errors: damageErrors(tally) });
