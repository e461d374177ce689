// Build-time settings of the app. Production values are the defaults; `npm start` and the
// browser tests make a development-mode build against the local backend (CANTAVEL_DEV_BACKEND).
// Everything here ends up in the public JavaScript: no secret belongs in it.
import { readFileSync } from 'node:fs';

export interface BuildSettings {
  API_BASE_URL: string;
  ALLOWED_API_ORIGINS: string;
  SOCIAL_COVER_LINK_HOST: string;
  /** Comma-separated hosts that outside links may also open, besides the built-in ones. */
  EXTRA_EXTERNAL_LINK_HOSTS: string;
  /** The market this build is published in ("bazaar"), its language and locale. */
  APP_MARKET: string;
  APP_LANGUAGE: string;
  APP_LOCALE: string;
  /** Comma-separated hosts that notification images may also come from. */
  EXTRA_NOTIFICATION_IMAGE_HOSTS: string;
  /** Dev builds only: plain http is accepted for loopback hosts (the local backend). */
  ALLOW_LOOPBACK_HTTP: boolean;
  DEV_BUILD: boolean;
  VERSION_NAME: string;
  BUILD_NUMBER: number;
  PACKAGE_NAME: string;
  LRCLIB_ORIGIN: string;
  AHANGTV_ORIGIN: string;
  MATNMUSIC_ORIGIN: string;
  MUSIKETO_ORIGIN: string;
  /** The hosted inference service's API root of version 1 (ends in "/v1"). */
  REPLICATE_API_ROOT: string;
  /** The host (and its subdomains) that prediction outputs are downloaded from. */
  REPLICATE_DELIVERY_DOMAIN: string;
  DEMUCS_MODEL_OWNER: string;
  SPLEETER_MODEL_OWNER: string;
  /** Versions used when the service's version list cannot be read; empty means none. */
  DEMUCS_FALLBACK_VERSION: string;
  SPLEETER_FALLBACK_VERSION: string;
  /** Versions pinned by the build, used without a lookup; empty in release builds. */
  DEMUCS_VERSION_PIN: string;
  SPLEETER_VERSION_PIN: string;
}

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  cantavel: { buildNumber: number };
};

export const RELEASE_API_BASE_URL = 'https://api.cantavel.ir';

/** Secrets a build must never carry: the app receives the inference token sealed at start. */
export const SECRET_SETTINGS = ['REPLICATE_API_TOKEN'] as const;

/** What turns on the dev switches (loopback http, test hooks, test handles on `window`). */
export const DEV_SWITCHES = ['CANTAVEL_DEV_BACKEND'] as const;

/** Refuses what a build must not be made with; `mode` is Vite's ("production" for `vite build`). */
function checkBuildEnvironment(env: Record<string, string | undefined>, mode: string): void {
  if (mode !== 'production') return;
  for (const name of SECRET_SETTINGS) {
    if (env[name]?.trim()) throw new Error(`${name} is a secret and is never built into the app; unset it for a production build.`);
  }
  for (const name of DEV_SWITCHES) {
    if (env[name]?.trim()) throw new Error(`${name} turns on dev switches and cannot be set for a production build; use --mode development.`);
  }
}

export function buildSettings(env: Record<string, string | undefined> = process.env, mode = 'production'): BuildSettings {
  checkBuildEnvironment(env, mode);
  const devBackend = env.CANTAVEL_DEV_BACKEND?.trim();
  const api = env.API_BASE_URL?.trim() || devBackend || RELEASE_API_BASE_URL;
  return {
    API_BASE_URL: api,
    ALLOWED_API_ORIGINS: env.ALLOWED_API_ORIGINS?.trim() || api,
    SOCIAL_COVER_LINK_HOST: env.SOCIAL_COVER_LINK_HOST?.trim() || new URL(RELEASE_API_BASE_URL).hostname,
    EXTRA_EXTERNAL_LINK_HOSTS: env.EXTRA_EXTERNAL_LINK_HOSTS?.trim() ?? '',
    APP_MARKET: env.APP_MARKET?.trim() || 'bazaar',
    APP_LANGUAGE: env.APP_LANGUAGE?.trim() || 'fa',
    APP_LOCALE: env.APP_LOCALE?.trim() || 'fa-IR',
    EXTRA_NOTIFICATION_IMAGE_HOSTS: env.EXTRA_NOTIFICATION_IMAGE_HOSTS?.trim() ?? '',
    ALLOW_LOOPBACK_HTTP: Boolean(devBackend),
    DEV_BUILD: Boolean(devBackend),
    VERSION_NAME: pkg.version,
    BUILD_NUMBER: pkg.cantavel.buildNumber,
    PACKAGE_NAME: 'ir.numbrel.cantavel',
    LRCLIB_ORIGIN: env.LRCLIB_ORIGIN?.trim() || (devBackend ? `${devBackend}/peers/lrclib` : 'https://lrclib.net'),
    AHANGTV_ORIGIN: env.AHANGTV_ORIGIN?.trim() || (devBackend ? `${devBackend}/peers/ahangtv` : 'https://ahangtv.ir'),
    MATNMUSIC_ORIGIN:
      env.MATNMUSIC_ORIGIN?.trim() || (devBackend ? `${devBackend}/peers/matnmusic` : 'https://matnmusic.ir'),
    MUSIKETO_ORIGIN:
      env.MUSIKETO_ORIGIN?.trim() || (devBackend ? `${devBackend}/peers/musiketo` : 'https://musiketo.ir'),
    REPLICATE_API_ROOT:
      env.REPLICATE_API_ROOT?.trim() || (devBackend ? `${devBackend}/peers/replicate/v1` : 'https://api.replicate.com/v1'),
    REPLICATE_DELIVERY_DOMAIN:
      env.REPLICATE_DELIVERY_DOMAIN?.trim() || (devBackend ? new URL(devBackend).hostname : 'replicate.delivery'),
    DEMUCS_MODEL_OWNER: env.DEMUCS_MODEL_OWNER?.trim() || 'cjwbw',
    SPLEETER_MODEL_OWNER: env.SPLEETER_MODEL_OWNER?.trim() || 'soykertje',
    DEMUCS_FALLBACK_VERSION: env.DEMUCS_FALLBACK_VERSION?.trim() ?? '',
    SPLEETER_FALLBACK_VERSION: env.SPLEETER_FALLBACK_VERSION?.trim() ?? '',
    DEMUCS_VERSION_PIN: env.DEMUCS_VERSION_PIN?.trim() ?? '',
    SPLEETER_VERSION_PIN: env.SPLEETER_VERSION_PIN?.trim() ?? '',
  };
}
