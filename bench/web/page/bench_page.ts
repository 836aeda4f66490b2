/**
 * What the web benchmark calls in the page: the app's own store on the app's database, and the
 * reference reader on a copy of the same rows.
 */
import { DatabaseHelper } from '../../../src/helpers/database_helper';
import { FixedDocumentsDirectory } from '../../../src/platform/documents_directory/documents_directory';
import { WebSqliteDriver } from '../../../src/platform/sqlite/web/page/sqlite.web';
import { WEB_DOCUMENTS_DIRECTORY } from '../../../src/platform/sqlite/web/page/web_storage';
import type { ReferenceRequest, ReferenceResponse, ReferenceRow } from './reference_protocol';

let driver: WebSqliteDriver | undefined;
let store: DatabaseHelper | undefined;
let reference: Worker | undefined;

function ask(request: ReferenceRequest): Promise<Extract<ReferenceResponse, { ok: true }>> {
  return new Promise((resolve, reject) => {
    reference!.onmessage = ({ data }: MessageEvent<ReferenceResponse>) => {
      if (data.ok) resolve(data);
      else reject(new Error(data.message));
    };
    reference!.postMessage(request);
  });
}

const bench = {
  /** Opens the app's database with the app's store and reads the list once, to warm up. */
  async openStore(): Promise<number> {
    driver = new WebSqliteDriver();
    store = new DatabaseHelper({
      sqlite: driver,
      documentsDirectory: new FixedDocumentsDirectory(WEB_DOCUMENTS_DIRECTORY),
    });
    return (await store.getSalesList()).length;
  },
  /** One whole-list read through the store, in milliseconds. */
  async timeStoreRead(): Promise<number> {
    const start = performance.now();
    await store!.getSalesList();
    return performance.now() - start;
  },
  async closeStore(): Promise<void> {
    await driver?.dispose();
    driver = undefined;
    store = undefined;
  },
  async openReference(seed?: { sql: string; rows: ReferenceRow[] }): Promise<void> {
    reference = new Worker(new URL('./reference.worker.ts', import.meta.url), { type: 'module' });
    await ask({ op: 'open', seed });
    await ask({ op: 'read' });
  },
  /** One read by the reference reader, posted to the page and received there, in milliseconds. */
  async timeReferenceRead(): Promise<number> {
    const start = performance.now();
    const { rows } = await ask({ op: 'read' });
    if (!rows) throw new Error('The reference reader returned no rows.');
    return performance.now() - start;
  },
  async closeReference(): Promise<void> {
    if (reference) await ask({ op: 'close' });
    reference?.terminate();
    reference = undefined;
  },
};

(globalThis as { quorvelBench?: typeof bench }).quorvelBench = bench;
export type QuorvelBench = typeof bench;
