// An in-memory router with the app's route table and no views: what navigation code is tested
// against. It records every go and push it was asked for.
import { appRouteTable } from '../app_routes';
import { StackRouter, type HistoryAdapter } from '../core/navigation/stack_router';

export interface RecordedNavigation {
  readonly kind: 'go' | 'push';
  readonly location: string;
  readonly extra: unknown;
}

export class FakeAppRouter extends StackRouter {
  readonly navigations: RecordedNavigation[] = [];

  /** `startLocation`: opened there first, as the app opens at its start gate. */
  constructor(startLocation: string | null = null) {
    super(appRouteTable, startLocation);
  }

  override go(location: string, extra?: unknown): void {
    this.navigations.push({ kind: 'go', location, extra });
    super.go(location, extra);
  }

  override push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    this.navigations.push({ kind: 'push', location, extra });
    return super.push<T>(location, extra);
  }

  /** The stack's locations, bottom first. */
  get locations(): string[] {
    return this.matches.map((m) => m.location);
  }
}

/** A browser history stand-in that records what the router mirrored into it. */
export class RecordingHistory implements HistoryAdapter {
  readonly ops: string[] = [];
  push(uri: string, key: string): void {
    this.ops.push(`push ${uri} ${key}`);
  }
  replace(uri: string, key: string): void {
    this.ops.push(`replace ${uri} ${key}`);
  }
  back(): void {
    this.ops.push('back');
  }
  floor(uri: string): void {
    this.ops.push(`floor ${uri}`);
  }
  leave(): void {
    this.ops.push('leave');
  }
}
