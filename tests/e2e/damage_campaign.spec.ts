import { rm } from 'node:fs/promises';
import type { TestInfo } from '@playwright/test';
import { chromium } from 'playwright';
import type { DamagePlan } from '../damage/damage_kinds';
import {
  damageErrors,
  damageFailures,
  formatDamageTally,
  runDamageCampaign,
} from '../damage/damage_campaign';
import { requireChromium } from '../support/find_chromium';
import { expect, test } from './support/app';

// A short damage campaign (`npm run test:damage` runs the long one, at random): a real Chromium
// of its own, a real pool damaged one way per run, the app's outcome judged against the
// undamaged copy read in Node.
//
// One plan per kind of damage and its hardest variants: slot and journal headers, pages,
// truncation, a second slot claiming the database, the known-databases marker gone, a stray file,
// two slots at once.
const PLANS: DamagePlan[] = [
  { kind: 'database slot header', variant: 'byte 0 zeroed', hot: false },
  { kind: 'database slot header', variant: 'bytes after the digest', hot: true },
  { kind: 'journal slot header', variant: 'byte 0 zeroed', hot: true },
  { kind: 'truncation', variant: 'to its header', hot: false },
  { kind: 'missing marker', variant: 'with byte 0 of the database header zeroed', hot: false },
  { kind: 'database slot header', variant: 'zeroes over bytes 0-523', hot: false },
  // A copy that cannot be written is said so.
  { kind: 'database slot header', variant: 'byte 0 zeroed, no room for a copy', hot: false },
  { kind: 'journal slot header', variant: 'zeroes over bytes 0-523', hot: true },
  { kind: 'database pages', variant: 'a page zeroed', hot: false },
  { kind: 'truncation', variant: 'at a page boundary', hot: false },
  // Two slots claiming the database fail closed.
  { kind: 'duplicate slot', variant: 'an older copy in a free slot', hot: false },
  { kind: 'duplicate slot', variant: 'an older copy in a slot of its own', hot: false },
  { kind: 'missing marker', variant: 'with a printable byte of the database path changed', hot: false },
  // A file that is neither the database nor its journal is set aside beside a sound database.
  { kind: 'stray file', variant: 'random bytes in a new slot', hot: false },
  { kind: 'stray file', variant: 'the database without its slot header in a new slot', hot: true },
  // Two slots at once: neither proven, a proven path another slot holds, a journal of another database.
  {
    kind: 'two slots',
    variant: 'the database header zeroed, a copy of it under a header of zeroes beside it',
    hot: false,
  },
  { kind: 'two slots', variant: 'an older copy beside the database, a byte of its path changed', hot: false },
  { kind: 'two slots', variant: "the journal header zeroed, its page size another database's", hot: true },
];

async function expectCampaignToPass(plans: DamagePlan[], baseURL: string, testInfo: TestInfo) {
  test.skip(
    testInfo.project.name !== 'android',
    'The campaign drives a browser of its own; one run is enough.',
  );
  test.setTimeout(180_000);
  const workDirectory = testInfo.outputPath('damage-campaign');
  const tally = await runDamageCampaign({
    plans,
    origin: baseURL,
    executable: (await requireChromium()) ?? chromium.executablePath(),
    workDirectory,
    seed: 11,
  });
  const report = `${formatDamageTally(tally)}\n${tally.notes.join('\n')}`;
  expect(damageFailures(tally), report).toBe(0);
  expect(damageErrors(tally), report).toBe(0);
  await rm(workDirectory, { recursive: true, force: true });
}

test.describe('a short damage campaign', () => {
  test('shows every sale or fails closed with the bytes kept', async ({ baseURL }, testInfo) => {
    await expectCampaignToPass(PLANS, baseURL!, testInfo);
  });
});
