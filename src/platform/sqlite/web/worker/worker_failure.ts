/** Failures the web worker names itself, as opposed to the ones SQLite reports. */
import { SqliteErrorCode } from '../../sqlite';
import { WebStorageMessage } from '../web_storage_messages';

/**
 * WorkerErrorReport.report passes the code and message on unchanged, and fullCause skips these
 * failures, so the message must already be fit for the page.
 */
export class WorkerFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Drops an Error's name; a thrown non-Error such as undefined becomes "undefined".
 */
export function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function isDomError(error: unknown, name: string): boolean {
  return error instanceof DOMException && error.name === name;
}

/**
 * Returned, not thrown: reportPlainly feeds it back to itself.
 */
export function blockedFailure(error: unknown): WorkerFailure {
  return new WorkerFailure(
    SqliteErrorCode.storageBlocked,
    `${WebStorageMessage.storageBlocked} (${describe(error)})`,
  );
}
