/**
 * The web build's SQLite worker: takes the requests of sqlite_protocol.ts, has the engine carry
 * them out one at a time in the order they came, and answers each once. It beats while it lives:
 * on a ping when idle, and from SQLite's progress handler during a long statement, which blocks
 * its event loop.
 */
import type { PackedRows } from '../packed_rows';
import { transferables } from '../packed_rows';
import type {
  PartMessage,
  PingMessage,
  SqliteRequest,
  SqliteResponse,
  SqliteResults,
  WorkerMessage,
} from '../sqlite_protocol';
import { SqliteEngine } from './worker_engine';

interface WorkerScope {
  onmessage: ((event: MessageEvent<SqliteRequest | PingMessage>) => void) | null;
  postMessage(message: WorkerMessage, transfer?: Transferable[]): void;
}

// Beats during a statement: often enough for the page's watch, rarely enough to cost nothing.
const BEAT_INTERVAL_MS = 250;

const scope = self as unknown as WorkerScope;
let lastBeat = 0;

function beat(): void {
  lastBeat = performance.now();
  scope.postMessage({ beat: true });
}

const engine = new SqliteEngine(() => {
  if (performance.now() - lastBeat >= BEAT_INTERVAL_MS) beat();
  return 0;
});

async function run(request: SqliteRequest): Promise<SqliteResults[SqliteRequest['op']]> {
  switch (request.op) {
    case 'warm':
      return engine.warm();
    case 'open':
      return engine.open(request.path, request.poolName);
    case 'execute':
      return engine.execute(request.connectionId, request.sql, request.params);
    case 'select':
      return engine.select(request.connectionId, request.sql, request.params);
    case 'streamRows': {
      const { id, partRows } = request;
      const parts = { rows: partRows, send: (part: PackedRows) => sendPart(id, part) };
      return engine.streamRows(request.connectionId, request.sql, request.params, parts);
    }
    case 'keepCopy':
      return engine.keepCopy(request.connectionId);
    case 'confirmRead':
      return engine.confirmRead();
    case 'close':
      return engine.close(request.connectionId);
  }
}

function respond(response: SqliteResponse, transfer: Transferable[] = []): void {
  try {
    scope.postMessage(response, transfer);
  } catch (error) {
    // A result that cannot be cloned must still answer its request, or the caller waits forever.
    scope.postMessage({ id: response.id, ok: false, error: engine.report(error) });
  }
  lastBeat = performance.now();
}

function sendPart(id: number, part: PackedRows): void {
  scope.postMessage({ id, part } satisfies PartMessage, transferables(part));
  lastBeat = performance.now();
}

// The first sign of life: the page's watch allows a slow download until it arrives.
beat();

/** Carries out one request and answers it, with the failure's words when it fails. */
async function handle(request: SqliteRequest): Promise<void> {
  engine.beginRequest();
  let result: SqliteResults[SqliteRequest['op']];
  try {
    result = await run(request);
  } catch (error) {
    const report = await engine.explain(error, engine.pathOf(request)).catch(() => engine.report(error));
    respond({ id: request.id, ok: false, error: report });
    return;
  }
  const transfer = request.op === 'streamRows' ? transferables(result as PackedRows) : [];
  respond({ id: request.id, ok: true, result }, transfer);
}

// Requests are carried out one at a time, in the order they came, whatever the page sends: the
// engine's state (an open under way, the cause the VFS logged for the request) belongs to one
// request at a time. Pings are answered at once; a long statement beats from the progress handler.
let lastRequest: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const message = event.data;
  if ('ping' in message) {
    beat();
    return;
  }
  // A request that could not be answered must not hold up the ones after it.
  lastRequest = lastRequest
    .then(() => handle(message))
    .catch((error: unknown) => console.error('The database worker could not answer a request:', error));
};
