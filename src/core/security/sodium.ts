// The one libsodium loader of the app. The sumo build is large, so it is imported on first use and
// its WebAssembly is initialised once for every caller.
type Sodium = typeof import('libsodium-wrappers-sumo').default;

let loading: Promise<Sodium> | null = null;

export function loadSodium(): Promise<Sodium> {
  loading ??= import('libsodium-wrappers-sumo')
    .then(async (module) => {
      const sodium = module.default;
      await sodium.ready;
      return sodium;
    })
    .catch((error: unknown) => {
      // A failed load (a chunk that could not be fetched) may succeed on a later call.
      loading = null;
      throw error;
    });
  return loading;
}

export type { Sodium };
