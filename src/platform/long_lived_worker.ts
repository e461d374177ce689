// A long-lived worker: "<name>.worker.ts" keeps its state between messages. Each message gets a
// number and its reply is matched by that number; the handler answers them in arrival order.
// In the browser it is a module Web Worker; in Node the handler runs inline, replying on a later
// macrotask like a real worker would.
import { runOnMacrotask } from '../core/utils/macrotask';
import { StateError } from '../core/utils/errors';
import { loadWorkerHandler } from './worker_tasks';
import type { WorkerMessageHandler } from './worker_tasks';
import { deserializeError, replyParts, serializeError, TASK_REPLY_ID } from './worker_protocol';
import type { FromWorker, ToWorker } from './worker_protocol';
import { createAppWorker } from './workers';

export const WORKER_TERMINATED = 'worker_terminated';

export interface LongLivedWorker {
  /** Sends one message; the promise settles with the handler's answer to it. */
  call<R = unknown>(message: unknown, transfer?: Transferable[]): Promise<R>;
  /** Stops the worker; calls still waiting fail with StateError "worker_terminated". */
  terminate(): void;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

class PendingCalls {
  private nextId = TASK_REPLY_ID + 1;
  private readonly calls = new Map<number, Pending>();
  closedBy: Error | null = null;

  add(): { id: number; promise: Promise<unknown> } {
    const id = this.nextId++;
    const promise = new Promise<unknown>((resolve, reject) => {
      if (this.closedBy) reject(this.closedBy);
      else this.calls.set(id, { resolve, reject });
    });
    return { id, promise };
  }

  settle(reply: FromWorker): void {
    if (reply.id === TASK_REPLY_ID && !reply.ok) {
      this.close(deserializeError(reply.error));
      return;
    }
    const pending = this.calls.get(reply.id);
    if (!pending) return;
    this.calls.delete(reply.id);
    if (reply.ok) pending.resolve(reply.result);
    else pending.reject(deserializeError(reply.error));
  }

  close(error: Error): void {
    this.closedBy ??= error;
    for (const pending of this.calls.values()) pending.reject(error);
    this.calls.clear();
  }
}

class WebLongLivedWorker implements LongLivedWorker {
  private readonly worker = createAppWorker();
  private readonly pending = new PendingCalls();

  constructor(name: string) {
    this.worker.onmessage = (event: MessageEvent<FromWorker>) => this.pending.settle(event.data);
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(`long-lived worker ${name} failed: ${event.message || 'worker error'}`));
    };
    this.worker.onmessageerror = () => this.fail(new Error(`long-lived worker ${name}: reply could not be read`));
    const open: ToWorker = { kind: 'open', name };
    this.worker.postMessage(open);
  }

  call<R>(message: unknown, transfer?: Transferable[]): Promise<R> {
    const { id, promise } = this.pending.add();
    if (!this.pending.closedBy) {
      const call: ToWorker = { kind: 'call', id, message };
      try {
        this.worker.postMessage(call, transfer ?? []);
      } catch (error) {
        this.pending.settle({ id, ok: false, error: serializeError(error) });
      }
    }
    return promise as Promise<R>;
  }

  terminate(): void {
    this.fail(new StateError(WORKER_TERMINATED));
  }

  private fail(error: Error): void {
    this.worker.terminate();
    this.pending.close(error);
  }
}

class InlineLongLivedWorker implements LongLivedWorker {
  private readonly handler: Promise<WorkerMessageHandler>;
  private queue: Promise<void> = Promise.resolve();
  private readonly pending = new PendingCalls();

  constructor(name: string) {
    this.handler = loadWorkerHandler(name).then((factory) => factory());
    this.handler.catch((error: unknown) => this.pending.close(error instanceof Error ? error : new Error(String(error))));
  }

  call<R>(message: unknown): Promise<R> {
    const { id, promise } = this.pending.add();
    // Cloned like a message to a real worker, so callers cannot rely on sharing objects.
    const copy = structuredClone(message);
    this.queue = this.queue.then(async () => {
      await new Promise<void>((resolve) => runOnMacrotask(resolve));
      if (this.pending.closedBy) return;
      try {
        const result = await (await this.handler)(copy);
        this.pending.settle({ id, ok: true, result: structuredClone(replyParts(result).value) });
      } catch (error) {
        this.pending.settle({ id, ok: false, error: serializeError(error) });
      }
    });
    return promise as Promise<R>;
  }

  terminate(): void {
    this.pending.close(new StateError(WORKER_TERMINATED));
  }
}

type LongLivedWorkerFactory = (name: string) => LongLivedWorker;

let factory: LongLivedWorkerFactory = (name) => new InlineLongLivedWorker(name);

export function startLongLivedWorker(name: string): LongLivedWorker {
  return factory(name);
}

export const webLongLivedWorkerFactory: LongLivedWorkerFactory = (name) => new WebLongLivedWorker(name);

/** The browser entry installs the Web Worker factory; null restores the inline one. */
export function setLongLivedWorkerFactory(next: LongLivedWorkerFactory | null): void {
  factory = next ?? ((name) => new InlineLongLivedWorker(name));
}
