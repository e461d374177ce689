// A tiny one-shot task for the worker runner's tests.
import { StateError } from '../core/utils/errors';

/**
 * Bytes are summed as plain numbers and do not wrap at 255, so [200, 100] gives 300. An empty
 * `fail` is falsy and does not throw.
 */
export default function echoTest(input: unknown): unknown {
  const request = input as { fail?: string; bytes?: Uint8Array; text?: string };
  if (request.fail) throw new StateError(request.fail);
  return {
    text: request.text?.toUpperCase() ?? null,
    sum: request.bytes ? request.bytes.reduce((a, b) => a + b, 0) : 0,
    inWorker: typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope !== 'undefined',
  };
}
