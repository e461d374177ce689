// Every worker job of the app, found by file name anywhere under src/:
// - "<task>.task.ts": a one-shot task; its default export is a pure function of its
//   (structured-cloneable) input.
// - "<name>.worker.ts": a long-lived worker; its default export creates the worker's state and
//   returns the function that answers each message, in order.
export type TaskFunction = (input: unknown) => unknown;
export type WorkerMessageHandler = (message: unknown) => unknown;
export type WorkerHandlerFactory = () => WorkerMessageHandler | Promise<WorkerMessageHandler>;

const modules = import.meta.glob<{ default: TaskFunction }>('../**/*.task.ts');
const workerModules = import.meta.glob<{ default: WorkerHandlerFactory }>('../**/*.worker.ts');

function findModule<T>(table: Record<string, () => Promise<T>>, suffix: string): (() => Promise<T>) | null {
  const key = Object.keys(table).find((path) => path.endsWith(`/${suffix}`));
  return key ? table[key] : null;
}

export async function loadTask(name: string): Promise<TaskFunction> {
  const load = findModule(modules, `${name}.task.ts`);
  if (!load) throw new Error(`unknown worker task: ${name}`);
  return (await load()).default;
}

export async function loadWorkerHandler(name: string): Promise<WorkerHandlerFactory> {
  const load = findModule(workerModules, `${name}.worker.ts`);
  if (!load) throw new Error(`unknown long-lived worker: ${name}`);
  return (await load()).default;
}
