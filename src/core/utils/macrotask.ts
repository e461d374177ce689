// Work queued here runs on a later macrotask, after every pending microtask, in FIFO order.
type Task = () => void;

const queue: Task[] = [];
let scheduled = false;

function drain(): void {
  scheduled = false;
  // Run only the tasks present now; tasks queued while draining wait for the next turn.
  const batch = queue.splice(0, queue.length);
  for (const task of batch) {
    try {
      task();
    } catch (error) {
      // A failing listener must not stop the others; report it like an uncaught error.
      setTimeout(() => {
        throw error;
      }, 0);
    }
  }
}

function scheduleDrain(): void {
  const g = globalThis as { setImmediate?: (fn: () => void) => unknown };
  if (typeof g.setImmediate === 'function') {
    g.setImmediate(drain);
  } else {
    setTimeout(drain, 0);
  }
}

export function runOnMacrotask(task: Task): void {
  queue.push(task);
  if (!scheduled) {
    scheduled = true;
    scheduleDrain();
  }
}
