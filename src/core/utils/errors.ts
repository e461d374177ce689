/** A call made at the wrong time or on data in the wrong state; `message` is often a snake_case code. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** Input that does not have the expected form; `message` is often a snake_case code. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** A failure reported by the handler of a platform channel. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: unknown;
  constructor(init: { code: string; message?: string | null; details?: unknown }) {
    super(init.message ?? '');
    this.name = 'PlatformException';
    this.code = init.code;
    this.details = init.details ?? null;
  }
  override toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${String(this.details)})`;
  }
}

/** No handler is registered for the channel (or the method) that was called. */
export class MissingPluginException extends Error {
  constructor(message = 'No implementation found') {
    super(message);
    this.name = 'MissingPluginException';
  }
  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

/** The text form callers search for an error's code in. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

/** An error's text with its stack, for log lines. */
export function errorWithStack(error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return `${String(error)}\n${stack}`;
}

/** The snake_case code an error carries (a state or format error's message, a platform error's code), or null. */
export function errorCode(error: unknown): string | null {
  const code = error instanceof PlatformException ? error.code : error instanceof StateError || error instanceof FormatError ? error.message : null;
  return code !== null && /^[a-z0-9_]+$/.test(code) ? code : null;
}

/**
 * What the user reads about a failure: the screen's sentence, followed by the reason when the
 * error's code has one. The code itself never reaches the screen (callers log it).
 */
export function userErrorSentence(sentence: string, error: unknown, reasons: Readonly<Record<string, string>>): string {
  const code = errorCode(error);
  const reason = code !== null && Object.hasOwn(reasons, code) ? reasons[code] : null;
  return reason === null ? sentence : `${sentence}: ${reason}`;
}

/**
 * A platform's own message when it is written for the user (it holds Persian letters), else the
 * screen's Persian fallback: an English or code-like message from a platform stays in the log.
 */
export function persianMessageOr(message: string | null | undefined, fallback: string): string {
  const text = (message ?? '').trim();
  return /[\u0600-\u06FF]/.test(text) ? text : fallback;
}
