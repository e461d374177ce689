// One runtime override of the API base URL as received in push data and as stored, with the scope
// of installations it is meant for.
import { AppConstants } from '../../constants/app_constants';
import { asMap, decodeJsonMap, readLenientBool, textForm, type JsonMap } from '../../utils/json';
import { isInt64 } from '../../utils/numbers';
import { parseIsoStrict, toLocalIsoString } from '../../utils/iso_time';
import { trimUnicode } from '../../utils/text';

/**
 * The canonical key, used both for values and for clear keys, whichever spelling arrived.
 */
export const API_BASE_URL_KEY = 'api_base_url';

/** What this installation is, for scope matching. */
export interface RuntimeTarget {
  readonly appVersion: string;
  readonly buildNumber: number;
  readonly packageName: string;
  readonly platform: string;
  readonly language: string;
  readonly locale: string;
  readonly flavor: string;
  readonly marketSource: string;
}

/** The first of `keys` whose value is present and not null. */
export function firstPresent(map: JsonMap, keys: readonly string[]): unknown {
  // The order of the keys is their priority. False, 0 and an empty text count as present, so an
  // empty first spelling hides a filled second one.
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** An object, or a non-blank text holding the JSON of one. */
export function decodeMap(value: unknown): JsonMap | null {
  // An object is returned directly; only text goes through JSON decoding, and any other type gives
  // null.
  const map = asMap(value);
  if (map !== null) return map;
  if (typeof value === 'string' && trimUnicode(value) !== '') return decodeJsonMap(value);
  return null;
}

/** Only "api_base_url" can be overridden, and only to an origin the build allows. */
export function valuesFromMap(map: JsonMap): Record<string, string> {
  const raw = firstPresent(map, ['api_base_url', 'apiBaseUrl']);
  const text = raw === undefined ? '' : trimUnicode(textForm(raw) ?? '');
  const normalized = AppConstants.normalizeApiBaseUrl(text);
  // A missing or refused URL gives an empty object, so callers see "no override" rather than an
  // error.
  return normalized === null ? {} : { [API_BASE_URL_KEY]: normalized };
}

function canonicalKey(name: string): string | null {
  return name === 'api_base_url' || name === 'apiBaseUrl' ? API_BASE_URL_KEY : null;
}

/**
 * Anything but an array clears nothing. Unknown names are skipped, and both spellings of the URL
 * key collapse into one entry.
 */
function readClearKeys(value: unknown): Set<string> {
  const keys = new Set<string>();
  if (!Array.isArray(value)) return keys;
  for (const element of value) {
    const key = canonicalKey(trimUnicode(textForm(element) ?? ''));
    if (key !== null) keys.add(key);
  }
  return keys;
}

function parseInteger(text: string): bigint | null {
  // The whole text must be decimal digits with an optional sign, so "12a" and "1.5" give null, as
  // do numbers beyond 64 bits.
  if (!/^[+-]?[0-9]+$/.test(text)) return null;
  const value = BigInt(text);
  return isInt64(value) ? value : null;
}

/** Compares versions part by part, splitting at every run of non-digits. */
export function compareRuntimeVersions(left: string, right: string): -1 | 0 | 1 {
  // "1.10.0-beta2" becomes 1, 10, 0, 2: letters only separate and do not rank a pre-release lower.
  // A part too large for 64 bits counts as 0.
  const parts = (version: string) =>
    version
      .split(/[^0-9]+/)
      .filter((part) => part.length > 0)
      .map((part) => parseInteger(part) ?? 0n);
  const a = parts(left);
  const b = parts(right);
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    // Missing parts count as 0, so "1.2" equals "1.2.0". Parts compare as numbers, which puts
    // "1.10" above "1.9".
    const x = a[i] ?? 0n;
    const y = b[i] ?? 0n;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/**
 * A blank value or "any" sets no restriction; otherwise both sides are compared trimmed and
 * without regard to case.
 */
function matchesString(value: unknown, target: string): boolean {
  const text = trimUnicode(textForm(value) ?? '');
  if (text === '' || text.toLowerCase() === 'any') return true;
  return text.toLowerCase() === trimUnicode(target).toLowerCase();
}

const APPLE_MOBILE = new Set(['ios_ipados', 'ios_and_ipados', 'apple_mobile']);

/**
 * Separators are unified first, so "iOS / iPadOS" becomes "ios_ipados" and matches either Apple
 * target. The target is compared as given and must already be lower case.
 */
function matchesPlatform(value: unknown, target: string): boolean {
  const text = trimUnicode(textForm(value) ?? '')
    .toLowerCase()
    .replace(/[\s\-/]+/g, '_')
    .replace(/_+/g, '_')
    .replace(/^_|_$/g, '');
  if (text === '' || text === 'any' || text === 'all') return true;
  if (APPLE_MOBILE.has(text)) return target === 'ios' || target === 'ipados';
  return text === target;
}

type Condition = (value: unknown, target: RuntimeTarget) => boolean;

/**
 * Compares as bigint, so large wanted numbers keep their precision. The target's build number must
 * be whole, because BigInt throws on a fraction.
 */
function buildNumberCondition(test: (build: bigint, wanted: bigint) => boolean): Condition {
  return (value, target) => {
    const wanted = parseInteger(trimUnicode(textForm(value) ?? ''));
    // A value that is not an integer sets no condition.
    return wanted === null || test(BigInt(target.buildNumber), wanted);
  };
}

/**
 * Scope keys and their tests; the minimum and maximum bounds are inclusive. A scope key not listed
 * here is kept in the entries but never checked, so it does not narrow the scope.
 */
const CONDITIONS: ReadonlyArray<[string, Condition]> = [
  ['app_version', (v, t) => matchesString(v, t.appVersion)],
  ['app_version_min', (v, t) => compareRuntimeVersions(t.appVersion, textForm(v) ?? '') >= 0],
  ['app_version_max', (v, t) => compareRuntimeVersions(t.appVersion, textForm(v) ?? '') <= 0],
  ['app_build_number', buildNumberCondition((build, wanted) => build === wanted)],
  ['app_build_number_min', buildNumberCondition((build, wanted) => build >= wanted)],
  ['app_build_number_max', buildNumberCondition((build, wanted) => build <= wanted)],
  ['platform', (v, t) => matchesPlatform(v, t.platform)],
  ['market_source', (v, t) => matchesString(v, t.marketSource)],
  ['app_language', (v, t) => matchesString(v, t.language)],
  ['app_locale', (v, t) => matchesString(v, t.locale)],
  ['package_name', (v, t) => matchesString(v, t.packageName)],
  ['app_flavor', (v, t) => matchesString(v, t.flavor)],
];

export class RuntimeConfigScope {
  readonly entries: Readonly<JsonMap>;

  constructor(entries: JsonMap = {}) {
    // Copied before freezing, so later changes to the caller's map do not alter the scope.
    this.entries = Object.freeze({ ...entries });
    Object.freeze(this);
  }

  /** Keeps the entries whose value is present and whose text form is not blank. */
  static fromJson(json: JsonMap | null): RuntimeConfigScope {
    const entries: JsonMap = {};
    for (const [key, value] of Object.entries(json ?? {})) {
      if (value === undefined || value === null) continue;
      // Blank bounds have to go: an empty "app_version_max" would compare as version 0 and shut
      // out every version above it.
      if (trimUnicode(textForm(value) ?? '') === '') continue;
      entries[key] = value;
    }
    return new RuntimeConfigScope(entries);
  }

  /**
   * All conditions present must hold, and the first failure decides. A scope without entries
   * matches every installation.
   */
  matches(target: RuntimeTarget): boolean {
    for (const [key, condition] of CONDITIONS) {
      // Looks at own properties only, so an absent key means no condition rather than one tested
      // against undefined.
      if (!Object.prototype.hasOwnProperty.call(this.entries, key)) continue;
      if (!condition(this.entries[key], target)) return false;
    }
    return true;
  }
}

/**
 * Immutable by convention: changed values go into a new envelope through withValues(). The flags
 * and clear keys are only carried here; acting on them is left to the caller.
 */
export class RuntimeConfigEnvelope {
  readonly values: Readonly<Record<string, string>>;
  readonly clearKeys: ReadonlySet<string>;

  constructor(
    values: Record<string, string>,
    readonly scope: RuntimeConfigScope,
    clearKeys: Iterable<string>,
    readonly clearAll: boolean,
    readonly clearIfOutsideScope: boolean,
    readonly receivedAt: Date,
  ) {
    this.values = Object.freeze({ ...values });
    // Copied to detach it from the caller's collection. Freezing the envelope does not lock a
    // Set's contents; only the ReadonlySet type guards against changes.
    this.clearKeys = new Set(clearKeys);
    Object.freeze(this);
  }

  /**
   * The URL may sit in a nested "values" object or directly in the config. When the flags are
   * missing, clearing everything is off and clearing outside the scope is on.
   */
  static fromRemote(config: JsonMap, receivedAt: Date): RuntimeConfigEnvelope {
    return new RuntimeConfigEnvelope(
      valuesFromMap(asMap(config['values']) ?? config),
      RuntimeConfigScope.fromJson(asMap(firstPresent(config, ['scope', 'target_scope', 'targetScope']))),
      readClearKeys(config['clear_keys']),
      readLenientBool(firstPresent(config, ['clear_all', 'clearAll']), false),
      readLenientBool(firstPresent(config, ['clear_if_outside_scope', 'clearIfOutsideScope']), true),
      receivedAt,
    );
  }

  /** A stored URL goes through the allowed origins of the running build again. */
  static fromJson(json: JsonMap): RuntimeConfigEnvelope {
    // A missing or unreadable time becomes the epoch, so such an envelope counts as older than any
    // received since.
    const receivedAt = typeof json['received_at'] === 'string' ? parseIsoStrict(json['received_at']) : null;
    return new RuntimeConfigEnvelope(
      valuesFromMap(asMap(json['values']) ?? {}),
      RuntimeConfigScope.fromJson(asMap(firstPresent(json, ['scope', 'target_scope', 'targetScope']))),
      readClearKeys(json['clear_keys']),
      readLenientBool(json['clear_all'], false),
      readLenientBool(json['clear_if_outside_scope'], true),
      receivedAt ?? new Date(0),
    );
  }

  withValues(values: Record<string, string>): RuntimeConfigEnvelope {
    // The given values are taken as they are, without another origin check, so pass only values
    // that have already been through valuesFromMap().
    return new RuntimeConfigEnvelope(values, this.scope, this.clearKeys, this.clearAll, this.clearIfOutsideScope, this.receivedAt);
  }

  /**
   * Writes the keys fromJson() reads back. The clear keys are sorted, so the output does not
   * depend on the order they arrived in.
   */
  toJson(): JsonMap {
    return {
      values: { ...this.values },
      scope: { ...this.scope.entries },
      clear_keys: [...this.clearKeys].sort(),
      clear_all: this.clearAll,
      clear_if_outside_scope: this.clearIfOutsideScope,
      received_at: toLocalIsoString(this.receivedAt),
    };
  }
}
