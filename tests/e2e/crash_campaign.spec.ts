import { rm } from 'node:fs/promises';
import { chromium } from 'playwright';
import { formatTally, runCampaign } from '../crash/crash_campaign';
import { requireChromium } from '../support/find_chromium';
import { expect, test } from './support/app';

// A short crash campaign (`npm run test:crash` runs the long one): a real Chromium of its own on a
// persistent profile, killed with SIGKILL around each write, read back by the campaign's own reader.
test('a short crash campaign loses nothing acknowledged and leaves the database whole', async ({
  baseURL,
}, testInfo) => {
  test.skip(
    testInfo.project.name !== 'android',
    'The campaign drives a browser of its own; one run is enough.',
  );
  test.setTimeout(180_000);
  const workDirectory = testInfo.outputPath('crash-campaign');
  const tally = await runCampaign({
    runs: 4,
    origin: baseURL!,
    executable: (await requireChromium()) ?? chromium.executablePath(),
    workDirectory,
    seed: 20_261_220,
  });
  expect(tally, `${formatTally(tally)}\n${tally.notes.join('\n')}`).toMatchObject({
    runs: 4,
    lostAdds: 0,
    lostTicks: 0,
    corruptions: 0,
    olderRowsLost: 0,
    errors: 0,
  });
  expect(tally.killsBeforeAck + tally.killsAfterAck).toBe(4);
  await rm(workDirectory, { recursive: true, force: true });
});
