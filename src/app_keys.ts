// Root handles the app installs once: the root navigator (the router) and the root snack-bar
// messenger, for work that must outlive the view that asked for it.
import type { AppRouter } from './core/navigation/app_router_types';

/** A handle whose state is installed by the view that owns it, and null while none is mounted. */
export class GlobalKey<T> {
  private state: T | null = null;

  get currentState(): T | null {
    return this.state;
  }

  /** The owning view installs its state on mount and passes null on unmount. */
  install(state: T | null): void {
    this.state = state;
  }
}

export interface ScaffoldMessengerState {
  showSnackBar(text: string, durationMs: number): void;
  hideCurrentSnackBar(): void;
}

export const rootNavigatorKey = new GlobalKey<AppRouter>();
export const rootScaffoldMessengerKey = new GlobalKey<ScaffoldMessengerState>();
