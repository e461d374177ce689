// Every one-shot worker task of the app: a file named "<task>.task.ts" anywhere under src/ whose
// default export is a pure function of its (structured-cloneable) input.
export type TaskFunction = (input: unknown) => unknown;

const modules = import.meta.glob<{ default: TaskFunction }>('../**/*.task.ts');

export async function loadTask(name: string): Promise<TaskFunction> {
  const key = Object.keys(modules).find((path) => path.endsWith(`/${name}.task.ts`));
  if (!key) throw new Error(`unknown worker task: ${name}`);
  const module = await modules[key]();
  return module.default;
}
