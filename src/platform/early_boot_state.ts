// What the page's first script (early_boot.ts, inlined into the page) hands the app's early start
// module: the probe it sent and whether it revealed the splash written into the page.
export interface EarlyBoot {
  readonly probeUrl: string;
  readonly probe: Promise<boolean>;
  /** Set by the page's script when it made the splash visible. */
  revealed: boolean;
  /** Set once the early start module has taken over: the page's script then leaves the splash alone. */
  taken: boolean;
}

const GLOBAL = '__cantavelEarlyBoot';

type WithBoot = { [GLOBAL]?: EarlyBoot };

export function publishEarlyBoot(state: EarlyBoot): void {
  (globalThis as WithBoot)[GLOBAL] = state;
}

/** The page script's hand-over, once; null when the page had none. */
export function takeEarlyBoot(): EarlyBoot | null {
  const holder = globalThis as WithBoot;
  const state = holder[GLOBAL] ?? null;
  delete holder[GLOBAL];
  if (state !== null) state.taken = true;
  return state;
}

/** The splash the build wrote into the page, hidden until revealed; null once taken out. */
export function pageSplashElement(doc: Document = document): HTMLDivElement | null {
  return doc.querySelector<HTMLDivElement>('body > [data-testid="startup-splash"]');
}
