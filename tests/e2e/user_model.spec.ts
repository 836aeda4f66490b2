import fc from 'fast-check';
import { expect, test } from './support/app';
import { insertSalesRows, runSqlInAppStorage } from './support/database_fixture';
import { SaleFormPage } from './support/sale_form_page';
import { SalesListPage } from './support/sales_list_page';
import { SummaryScreenPage } from './support/summary_page';
import type { UserModelReal } from './support/user_model';
import {
  backToList,
  expectScreenMatches,
  expectStoreMatches,
  initialModel,
  seededSales,
  seedRows,
  userStep,
} from './support/user_model';

/** Sequences per project; a longer run asks for more: MODEL_RUNS=200. */
const runs = Number(process.env.MODEL_RUNS ?? 3);
/** MODEL_SEED (and MODEL_PATH, from a failure's report) replays the sequences of a failed run. */
const seed = process.env.MODEL_SEED ? Number(process.env.MODEL_SEED) : Math.floor(Math.random() * 2 ** 31);
const salesCount = Number(process.env.MODEL_SALES ?? 10_000);
/** Steps drawn per sequence, at least; those that do not fit the screen at hand are left out. */
const MIN_STEPS = 30;

test(`matches a model of what the user did, on screen and in the store, after random steps at ${salesCount} sales`, async ({
  page,
}, testInfo) => {
  test.setTimeout(60_000 + runs * 150_000);
  // Every wait ends with an error that reports the steps, before the test's own limit.
  page.setDefaultTimeout(30_000);
  testInfo.annotations.push({ type: 'seed', description: `MODEL_SEED=${seed}` });
  console.log(`${testInfo.project.name}: MODEL_SEED=${seed}, ${runs} sequences at ${salesCount} sales`);
  const seeded = seededSales(salesCount);
  const rows = seedRows(seeded);
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  let sequence = 0;

  await fc.assert(
    fc.asyncProperty(
      fc.array(userStep(), { minLength: MIN_STEPS, maxLength: 2 * MIN_STEPS }),
      async (commands) => {
        sequence += 1;
        pageErrors.length = 0;
        // A table made anew numbers the seeded sales from 1 and the added ones after them.
        await runSqlInAppStorage(page, [{ sql: 'DROP TABLE IF EXISTS sales_table' }]);
        await insertSalesRows(page, rows);
        const model = initialModel(seeded);
        const real: UserModelReal = {
          page,
          list: new SalesListPage(page),
          form: new SaleFormPage(page),
          summary: new SummaryScreenPage(page),
          steps: [],
        };
        try {
          await page.goto('/');
          // The first read of thousands of sales, on a busy machine.
          await expect(page.getByRole('heading', { name: 'Commission Status' })).toBeVisible({
            timeout: 60_000,
          });
          await fc.asyncModelRun(() => ({ model, real }), commands);
          await backToList(model, real);
          await expectScreenMatches(model, real);
          await expectStoreMatches(model, real);
          expect(pageErrors, 'errors in the page').toEqual([]);
          if (process.env.MODEL_VERBOSE) console.log(`sequence ${sequence}: ${real.steps.join('; ')}`);
        } catch (error) {
          const message = error instanceof Error ? error.message : String(error);
          throw new Error(
            `Sequence ${sequence} (MODEL_SEED=${seed}) failed after these steps:\n  ${real.steps.join('\n  ')}\n${message}`,
            { cause: error },
          );
        }
      },
    ),
    { seed, numRuns: runs, endOnFailure: true, path: process.env.MODEL_PATH },
  );
});
