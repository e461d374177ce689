// One-shot workers: `runOnWorker("lrc_parse", input)` runs the default export of
// "lrc_parse.task.ts" off the interface thread. In the browser each job gets its own module Web
// Worker, terminated when it answers; in Node (tests and tools) the same pure function runs
// inline, on a later macrotask.
import { loadTask } from './worker_tasks';
import { deserializeError, replyParts } from './worker_protocol';
import type { FromWorker, ToWorker } from './worker_protocol';

export type WorkerRunner = (task: string, input: unknown, transfer?: Transferable[]) => Promise<unknown>;

const inlineRunner: WorkerRunner = async (task, input) => {
  await new Promise((resolve) => setTimeout(resolve, 0));
  const fn = await loadTask(task);
  return replyParts(await fn(input)).value;
};

/** A new module worker running worker_entry.ts. */
export function createAppWorker(): Worker {
  return new Worker(new URL('./worker_entry.ts', import.meta.url), { type: 'module' });
}

export const webWorkerRunner: WorkerRunner = (task, input, transfer) =>
  new Promise((resolve, reject) => {
    const worker = createAppWorker();
    const finish = (settle: () => void) => {
      worker.terminate();
      settle();
    };
    worker.onmessage = (event: MessageEvent<FromWorker>) => {
      const reply = event.data;
      finish(() => (reply.ok ? resolve(reply.result) : reject(deserializeError(reply.error))));
    };
    worker.onmessageerror = () => finish(() => reject(new Error(`worker task ${task}: reply could not be read`)));
    worker.onerror = (event) => {
      event.preventDefault();
      finish(() => reject(new Error(`worker task ${task} failed: ${event.message || 'worker error'}`)));
    };
    const message: ToWorker = { kind: 'task', task, input };
    try {
      worker.postMessage(message, transfer ?? []);
    } catch (error) {
      finish(() => reject(error));
    }
  });

let runner: WorkerRunner = inlineRunner;

export function runOnWorker<I, O>(task: string, input: I, transfer?: Transferable[]): Promise<O> {
  return runner(task, input, transfer) as Promise<O>;
}

/** The browser entry installs the Web Worker runner; tests may install their own. */
export function setWorkerRunner(next: WorkerRunner | null): void {
  runner = next ?? inlineRunner;
}
