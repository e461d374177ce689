// What the start gate decides for a configuration and the running build: whether the app is off,
// whether an update is offered, and whether either keeps the user out. Pure, no side effects.
import type { AppBuildInfo, StartupConfig } from './startup_config';
import { isInt64 } from '../utils/numbers';

export class StartupConfigEvaluation {
  constructor(
    readonly isInactive: boolean,
    readonly blocksInactive: boolean,
    readonly updateAvailable: boolean,
    readonly blocksUpdate: boolean,
  ) {
    Object.freeze(this);
  }
}

/**
 * `online` is true only for a configuration fetched from the server during this start; a cached
 * or built-in one is judged by the offline half of each blocking rule.
 */
export function evaluateStartupConfig(config: StartupConfig, buildInfo: AppBuildInfo, online: boolean): StartupConfigEvaluation {
  const isInactive = !config.app.isActive;
  const inactiveRule = config.app.blocking;
  const blocksInactive = isInactive && (online ? inactiveRule.online : inactiveRule.offline);
  const update = config.update;
  const updateAvailable = update.isUpdateAvailableFor(buildInfo);
  const blocksUpdate = updateAvailable && update.force && (online ? update.blocking.online : update.blocking.offline);
  return new StartupConfigEvaluation(isInactive, blocksInactive, updateAvailable, blocksUpdate);
}

function digitRuns(name: string): bigint[] {
  const runs = name.match(/[0-9]+/g) ?? [];
  return runs.map((run) => {
    const value = BigInt(run);
    // A run too long for a 64-bit integer counts as 0.
    return isInt64(value) ? value : 0n;
  });
}

/** -1, 0 or 1: the sign of left minus right, compared digit run by digit run. */
export function compareVersionNames(left: string, right: string): -1 | 0 | 1 {
  const a = digitRuns(left);
  const b = digitRuns(right);
  const length = Math.max(a.length, b.length);
  for (let i = 0; i < length; i += 1) {
    const x = a[i] ?? 0n;
    const y = b[i] ?? 0n;
    if (x < y) return -1;
    if (x > y) return 1;
  }
  return 0;
}
