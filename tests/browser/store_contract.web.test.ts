import { afterAll } from 'vitest';
import { WebSqliteDriver } from '../../src/platform/sqlite/web/page/sqlite.web';
import { describeStoreContract } from '../contract/store_contract';

// One driver for the file: like the app, one worker holds the pool; each case gets its own directory.
const driver = new WebSqliteDriver();
const run = crypto.randomUUID().slice(0, 8);
let directories = 0;

describeStoreContract('opfs-sahpool in a worker', async () => ({
  driver,
  directory: `/store-contract-${run}-${++directories}/`,
}));

afterAll(() => driver.dispose());
