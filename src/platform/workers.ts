// One-shot workers: `runOnWorker("lrc_parse", input)` runs the default export of
// "lrc_parse.task.ts" off the interface thread. In Node (tests and tools) the same pure function
// runs inline, on a later macrotask.
import { loadTask } from './worker_tasks';

export type WorkerRunner = (task: string, input: unknown, transfer?: Transferable[]) => Promise<unknown>;

const inlineRunner: WorkerRunner = async (task, input) => {
  await new Promise((resolve) => setTimeout(resolve, 0));
  const fn = await loadTask(task);
  return await fn(input);
};

let runner: WorkerRunner = inlineRunner;

export function runOnWorker<I, O>(task: string, input: I, transfer?: Transferable[]): Promise<O> {
  return runner(task, input, transfer) as Promise<O>;
}

/** The browser entry installs the Web Worker runner; tests may install their own. */
export function setWorkerRunner(next: WorkerRunner | null): void {
  runner = next ?? inlineRunner;
}
