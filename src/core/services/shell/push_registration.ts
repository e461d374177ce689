// What the backend learns about this installation when its messaging token is registered, and
// the stable topics derived from it.
import { trimUnicode } from '../../utils/text';
import { parseBuildNumber } from '../../utils/numbers';

export interface PackageInfoLike {
  readonly versionName: string;
  /**
   * May be text or a number; buildTokenPayload() turns either into the number that is sent.
   */
  readonly buildNumber: string | number;
  readonly packageName: string;
}

export interface DeviceInfoLike {
  readonly manufacturer: string;
  readonly model: string;
  readonly release: string;
}

export interface BuildIdentity {
  /** APP_MARKET, e.g. "bazaar". */
  readonly market: string;
  readonly language: string;
  readonly locale: string;
}

/**
 * Posted to the backend as it stands, so the field names are part of the request format and cannot
 * be renamed here alone.
 */
export interface TokenPayload {
  readonly token: string;
  readonly device_id: string;
  readonly platform: string;
  readonly app_version: string;
  readonly app_build_number: number;
  readonly android_version: string;
  readonly device_model: string;
  readonly package_name: string;
  readonly app_flavor: string;
  readonly market_source: string;
  readonly app_language: string;
  readonly app_locale: string;
  readonly timezone: string;
}

const MARKET_SOURCES: Readonly<Record<string, string>> = {
  bazaar: 'cafebazaar',
  cafebazar: 'cafebazaar',
  cafe_bazaar: 'cafebazaar',
  cafebazaar: 'cafebazaar',
  myket: 'myket',
  google: 'google_play',
  googleplay: 'google_play',
  google_play: 'google_play',
  play_store: 'google_play',
  direct: 'direct_apk',
  apk: 'direct_apk',
  direct_apk: 'direct_apk',
  website: 'website',
};

/** The market a build belongs to, in the backend's spelling ("unknown" when unrecognised). */
export function normalizedMarketSource(market: string): string {
  // Trimming and lower-casing come before the lookup, so table keys must be lower case: " Bazaar "
  // is looked up as "bazaar" and gives "cafebazaar".
  return MARKET_SOURCES[trimUnicode(market).toLowerCase()] ?? 'unknown';
}

/** A topic-safe form of a text: lower case, runs of other characters as one "_". */
export function safeTopicSegment(value: string): string {
  // Dots, hyphens and underscores survive. Only an empty input reaches the "unknown" fallback,
  // since a text of nothing but other characters still becomes "_".
  const safe = value.toLowerCase().replace(/[^a-z0-9_.-]+/g, '_');
  return safe.length === 0 ? 'unknown' : safe;
}


/**
 * A pure mapping from gathered values to the request body. Device details may be null, which
 * leaves the model and Android version empty.
 */
export function buildTokenPayload(input: {
  token: string;
  installationId: string;
  packageInfo: PackageInfoLike;
  deviceInfo: DeviceInfoLike | null;
  build: BuildIdentity;
  timeZone: string;
}): TokenPayload {
  const { packageInfo, deviceInfo, build } = input;
  // Blank parts are dropped before joining, so no stray space remains: " Acme " and "X1" give
  // "Acme X1", and an empty manufacturer gives just "X1".
  const model = deviceInfo
    ? trimUnicode(
        [deviceInfo.manufacturer, deviceInfo.model]
          .map((part) => trimUnicode(part ?? ''))
          .filter((part) => part.length > 0)
          .join(' '),
      )
    : '';
  return {
    token: input.token,
    device_id: input.installationId,
    platform: 'android',
    app_version: packageInfo.versionName.length === 0 ? '1.0.0' : packageInfo.versionName,
    app_build_number: parseBuildNumber(packageInfo.buildNumber),
    android_version: deviceInfo?.release ?? '',
    device_model: model,
    package_name: packageInfo.packageName,
    app_flavor: build.market,
    market_source: normalizedMarketSource(build.market),
    app_language: build.language,
    app_locale: build.locale,
    timezone: input.timeZone,
  };
}

/** The topics every installation of this build subscribes to, sorted. */
export function stableTopics(payload: Pick<TokenPayload, 'platform' | 'market_source' | 'app_language' | 'app_flavor'>): string[] {
  // Uses || rather than ??, so that empty texts also take the fallback.
  const topics = [
    `platform_${payload.platform || 'android'}`,
    `market_${payload.market_source || 'unknown'}`,
    `lang_${payload.app_language || 'fa'}`,
  ];
  // An empty flavor adds no topic at all, instead of subscribing to "app_flavor_unknown".
  if (payload.app_flavor.length > 0) topics.push(`app_flavor_${safeTopicSegment(payload.app_flavor)}`);
  // Sorting makes the stored and posted list independent of the order in which topics are added
  // above.
  return topics.sort();
}
