/** A failure report of the platform layer or of the store: a code and, optionally, a message. */
export class PlatformException extends Error {
  readonly code: string;
  /** The message as reported; undefined when the report carried none (`message` then repeats the code). */
  readonly reportedMessage: string | undefined;

  constructor(code: string, reportedMessage?: string, options?: { cause?: unknown }) {
    super(reportedMessage ?? code, options);
    this.name = 'PlatformException';
    this.code = code;
    this.reportedMessage = reportedMessage;
  }

  /** Wraps any thrown value as a PlatformException, keeping one that already is. */
  static from(error: unknown, fallbackCode: string): PlatformException {
    if (error instanceof PlatformException) return error;
    if (error instanceof Error) {
      const code = (error as { code?: unknown }).code;
      return new PlatformException(typeof code === 'string' ? code : fallbackCode, error.message, {
        cause: error,
      });
    }
    return new PlatformException(fallbackCode, String(error), { cause: error });
  }
}
