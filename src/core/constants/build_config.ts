// The build-time settings, fixed when the app is built (see build_settings.ts at the root).
import type { BuildSettings } from '../../../build_settings';

declare const __CANTAVEL_BUILD__: BuildSettings;

export type BuildConfig = typeof __CANTAVEL_BUILD__;

const initial: BuildConfig = Object.freeze({ ...__CANTAVEL_BUILD__ });
let current: BuildConfig = initial;

/** The build-time settings of this build. */
export function buildConfig(): BuildConfig {
  return current;
}

/** Tests only: replaces some settings until `resetBuildConfigForTest`. */
export function overrideBuildConfigForTest(patch: Partial<BuildConfig>): void {
  current = Object.freeze({ ...current, ...patch });
}

export function resetBuildConfigForTest(): void {
  current = initial;
}
