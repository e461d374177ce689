// The module of every Web Worker of the app: either one task (then the worker is terminated by
// the app) or one long-lived handler whose calls are answered strictly in arrival order.
import { loadTask, loadWorkerHandler } from './worker_tasks';
import type { WorkerMessageHandler } from './worker_tasks';
import { replyParts, serializeError, TASK_REPLY_ID } from './worker_protocol';
import type { FromWorker, ToWorker } from './worker_protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
  postMessage(message: FromWorker, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
/**
 * Keeps the promise, not the handler, so calls that arrive while the module is still loading can
 * wait for it.
 */
let handler: Promise<WorkerMessageHandler> | null = null;
let queue: Promise<void> = Promise.resolve();

/**
 * run must return a promise even when it fails, since a synchronous throw would bypass the error
 * branch; both callers pass async functions.
 */
function reply(id: number, run: () => Promise<unknown>): Promise<void> {
  return run().then(
    (result) => {
      const { value, transfer } = replyParts(result);
      scope.postMessage({ id, ok: true, result: value }, transfer);
    },
    (error: unknown) => scope.postMessage({ id, ok: false, error: serializeError(error) }),
  );
}

scope.onmessage = (event) => {
  const message = event.data;
  switch (message.kind) {
    case 'task':
      reply(TASK_REPLY_ID, async () => (await loadTask(message.task))(message.input)).catch(() => undefined);
      break;
    case 'open':
      handler = loadWorkerHandler(message.name).then((factory) => factory());
      // Reported under id 0, as no call owns this failure. handler itself stays rejected, so calls
      // that await it get the same error under their own ids.
      handler.catch((error: unknown) => scope.postMessage({ id: TASK_REPLY_ID, ok: false, error: serializeError(error) }));
      break;
    case 'call': {
      // Read on arrival, so a later open does not change which handler a queued call uses.
      const pending = handler;
      // Appending to the tail makes each call wait for the previous reply, and the closing catch
      // keeps one failure from blocking the calls behind it.
      queue = queue
        .then(() =>
          reply(message.id, async () => {
            if (!pending) throw new Error('long-lived worker was not opened');
            return (await pending)(message.message);
          }),
        )
        .catch(() => undefined);
      break;
    }
  }
};
