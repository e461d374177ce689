// A tiny stateful long-lived worker for the tests: adds numbers, slowly when asked, so tests can
// see that replies keep their order and state survives between messages.
import type { WorkerMessageHandler } from '../platform/worker_tasks';

export default function counterTest(): WorkerMessageHandler {
  let total = 0;
  return async (message) => {
    const { add, delayMs, fail } = message as { add: number; delayMs?: number; fail?: boolean };
    if (delayMs) await new Promise((resolve) => setTimeout(resolve, delayMs));
    if (fail) throw new Error(`refused ${add}`);
    total += add;
    return total;
  };
}
