// The build-time settings, fixed when the app is built (see build_settings.ts at the root).
declare const __CANTAVEL_BUILD__: {
  API_BASE_URL: string;
  ALLOWED_API_ORIGINS: string;
  REPLICATE_API_TOKEN: string;
  SOCIAL_COVER_LINK_HOST: string;
  EXTRA_EXTERNAL_LINK_HOSTS: string;
  APP_MARKET: string;
  APP_LANGUAGE: string;
  APP_LOCALE: string;
  EXTRA_NOTIFICATION_IMAGE_HOSTS: string;
  ALLOW_LOOPBACK_HTTP: boolean;
  DEV_BUILD: boolean;
  VERSION_NAME: string;
  BUILD_NUMBER: number;
  PACKAGE_NAME: string;
  LRCLIB_ORIGIN: string;
  AHANGTV_ORIGIN: string;
  MATNMUSIC_ORIGIN: string;
  MUSIKETO_ORIGIN: string;
};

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
