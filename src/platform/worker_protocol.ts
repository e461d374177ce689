// The messages between the app and its Web Workers, and how errors cross that boundary
// (structured cloning keeps only the standard error types, so ours are sent as name + message).
import { FormatError, StateError } from '../core/utils/errors';

export type ToWorker =
  | { readonly kind: 'task'; readonly task: string; readonly input: unknown }
  | { readonly kind: 'open'; readonly name: string }
  | { readonly kind: 'call'; readonly id: number; readonly message: unknown };

export type FromWorker =
  | { readonly id: number; readonly ok: true; readonly result: unknown }
  | { readonly id: number; readonly ok: false; readonly error: SerializedError };

export interface SerializedError {
  readonly name: string;
  readonly message: string;
}

/** The id of a one-shot task's reply and of a failure to open a long-lived worker. */
export const TASK_REPLY_ID = 0;

export function serializeError(error: unknown): SerializedError {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

export function deserializeError(error: SerializedError): Error {
  if (error.name === 'StateError') return new StateError(error.message);
  if (error.name === 'FormatError') return new FormatError(error.message);
  const result = new Error(error.message);
  result.name = error.name;
  return result;
}

/**
 * A handler's answer whose buffers move to the caller rather than being copied (large PCM): the
 * worker gives them up, so the handler must not use them afterwards.
 */
export class TransferredReply {
  constructor(
    readonly value: unknown,
    readonly transfer: Transferable[],
  ) {}
}

export function withTransfer<T>(value: T, transfer: Transferable[]): T {
  return new TransferredReply(value, transfer) as unknown as T;
}

/** The value to send for a handler's answer, and what to transfer with it. */
export function replyParts(result: unknown): { value: unknown; transfer: Transferable[] } {
  return result instanceof TransferredReply ? { value: result.value, transfer: result.transfer } : { value: result, transfer: [] };
}
