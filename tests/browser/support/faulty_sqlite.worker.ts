/**
 * The real SQLite worker, plus one fault a test can arm by message: once a reply to a statement
 * starting with `sqlPrefix` is ready (its statement has run and committed), the worker either
 * tells the page and hangs before replying (the page then kills it for real), or ends itself
 * without a word or an error event. `hang-on-request` hangs on the next statement instead,
 * `vanish-after-first-part` ends the worker once a read in parts has sent its first part, and
 * `report-running` tells the page of each beat the engine gives from inside the statement.
 *
 * A browser is faked only where it cannot exist here: `BrowserFault` takes the sync access
 * handles away (an engine too old for them) or makes every call to them fail as WebKit's ports
 * other than Apple's do.
 */
import '../../../src/platform/sqlite/web/worker/sqlite.worker';

export type BrowserFault = { browser: 'no sync access handles' | 'sync access handles not supported' };

export type FaultMessage = {
  fault:
    | 'hang-before-reply'
    | 'vanish-before-reply'
    | 'hang-on-request'
    | 'vanish-after-first-part'
    | 'report-running';
  sqlPrefix: string;
};

/** Posted by an armed worker when the statement has run and its reply is being held back. */
export interface HeldReply {
  held: string;
}

/** Posted after each beat the engine gives while the armed statement runs (not a ping's answer). */
export interface RunningStatement {
  running: string;
}

interface Scope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
  close(): void;
}

const scope = self as unknown as Scope;
const engine = scope.onmessage!;
const post = scope.postMessage.bind(scope);
let armed: FaultMessage | undefined;
const watched = new Map<number, string>();
// A beat posted while a ping is being answered says nothing about a statement.
let answeringPing = false;

function hang(): never {
  for (;;) {
    // Stands for a wedged engine: no beat, no reply, no error event.
  }
}

scope.onmessage = (event: MessageEvent) => {
  const message = event.data as FaultMessage | BrowserFault | { id?: number; sql?: string };
  if ('browser' in message) {
    const prototype = FileSystemFileHandle.prototype as unknown as Record<string, unknown>;
    if (message.browser === 'no sync access handles') delete prototype['createSyncAccessHandle'];
    else {
      prototype['createSyncAccessHandle'] = () =>
        Promise.reject(new DOMException('The operation is not supported.', 'NotSupportedError'));
    }
    return;
  }
  if ('fault' in message) {
    armed = message;
    return;
  }
  if ('ping' in message) {
    answeringPing = true;
    try {
      engine(event);
    } finally {
      answeringPing = false;
    }
    return;
  }
  if (armed && typeof message.sql === 'string' && message.sql.startsWith(armed.sqlPrefix)) {
    if (armed.fault === 'hang-on-request') hang();
    watched.set(message.id!, message.sql);
  }
  engine(event);
};

let partsSent = 0;

scope.postMessage = (message: unknown, transfer: Transferable[] = []) => {
  const id = (message as { id?: number }).id;
  const sql = id === undefined ? undefined : watched.get(id);
  if (armed?.fault === 'report-running') {
    post(message, transfer);
    if ('beat' in (message as object) && !answeringPing) {
      for (const running of watched.values()) post({ running } satisfies RunningStatement);
    }
    if (sql !== undefined && 'ok' in (message as object)) watched.delete(id!);
    return;
  }
  if (armed?.fault === 'vanish-after-first-part' && sql !== undefined) {
    if ('part' in (message as object) && partsSent++ === 0) post(message, transfer);
    else scope.close();
    return;
  }
  if (armed && sql !== undefined) {
    if (armed.fault === 'vanish-before-reply') {
      scope.close();
      return;
    }
    post({ held: sql } satisfies HeldReply);
    hang();
  }
  post(message, transfer);
};
