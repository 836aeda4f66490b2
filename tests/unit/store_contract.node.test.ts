import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { NodeSqliteDriver } from '../../src/platform/sqlite/node/sqlite.node';
import { describeStoreContract } from '../contract/store_contract';

describeStoreContract('better-sqlite3', async () => ({
  driver: new NodeSqliteDriver(),
  directory: mkdtempSync(join(tmpdir(), 'quorvel-')) + sep,
}));
