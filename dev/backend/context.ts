// Shared state of the local backend: in memory, reset by the test hooks.
export interface FaultSwitch {
  /** Answer with this status instead of the real answer. */
  status?: number;
  /** With `status`: the answer's JSON body (else a small error object). */
  body?: unknown;
  /** With a 3xx `status`: where the answer redirects to. */
  location?: string;
  /** Hold the answer this many milliseconds before sending it. */
  delayMs?: number;
  /** Never answer (the connection stays open until the client gives up). */
  stall?: boolean;
  /** Close the connection without an answer. */
  drop?: boolean;
}

export interface BackendContext {
  /** Faults by name (each route documents the names it honours, e.g. "probe", "startup-config"). */
  faults: Map<string, FaultSwitch>;
  /** What the peers received, by name, for the tests to read through /__test/received/:name. */
  received: Map<string, unknown[]>;
  /** Free-form state of each feature, by feature name; reset clears it. */
  state: Map<string, unknown>;
  record(name: string, value: unknown): void;
  reset(): void;
}

export function createContext(): BackendContext {
  const ctx: BackendContext = {
    faults: new Map(),
    received: new Map(),
    state: new Map(),
    record(name, value) {
      const list = ctx.received.get(name) ?? [];
      list.push(value);
      ctx.received.set(name, list);
    },
    reset() {
      ctx.faults.clear();
      ctx.received.clear();
      ctx.state.clear();
    },
  };
  return ctx;
}
