/**
 * The bare start-up the app's is measured against: SQLite's worker on the app's own pool and file,
 * the whole table read with the plain step loop, sorted by date, the count and the first row shown.
 * It marks the elements the app's do, so the same watch in the page times both.
 */
import { DATABASE_FILE_NAME } from '../../../src/helpers/database_file';
import { OPFS_POOL_NAME, WEB_DOCUMENTS_DIRECTORY } from '../../../src/platform/sqlite/web/page/web_storage';
import type { ReferenceRequest, ReferenceResponse } from './reference_protocol';

const worker = new Worker(new URL('./reference.worker.ts', import.meta.url), { type: 'module' });

function ask(request: ReferenceRequest): Promise<Extract<ReferenceResponse, { ok: true }>> {
  return new Promise((resolve, reject) => {
    worker.onmessage = ({ data }: MessageEvent<ReferenceResponse>) => {
      if (data.ok) resolve(data);
      else reject(new Error(data.message));
    };
    worker.postMessage(request);
  });
}

async function start(): Promise<void> {
  await ask({ op: 'open', pool: OPFS_POOL_NAME, path: WEB_DOCUMENTS_DIRECTORY + DATABASE_FILE_NAME });
  const { columns = [], rows = [] } = await ask({ op: 'read' });
  const date = columns.indexOf('date');
  const status = columns.indexOf('status');
  rows.sort((a, b) => String(a[date]).localeCompare(String(b[date])));
  const received = rows.filter((row) => row[status] === 1).length;
  document.querySelector('.sales-header__count')!.textContent = `Received: ${received} of ${rows.length}.`;
  if (rows.length > 0) {
    const first = document.createElement('div');
    first.className = 'sale-row';
    first.textContent = rows[0]!.join(' · ');
    document.body.append(first);
  }
}

void start();
