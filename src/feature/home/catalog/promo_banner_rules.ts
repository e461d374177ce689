// The promotional banners' rules that need no screen: colours, the routes a banner may open, the
// click report, where a banner image may come from, and the intent message the native side gets.
import { buildConfig } from '../../../core/constants/build_config';
import type { AppBuildInfo } from '../../../core/models/startup_config';
import type { StartupBannerIntentConfig, StartupBannerSlide } from '../../../core/models/startup_home_banners_config';
import { startupBannerActionTypeToJson } from '../../../core/models/startup_home_banners_config';
import { coverIdFromPath } from '../../../core/navigation/cover_links';
import { isAllowedImageUri } from '../../../core/services/shell/notification_image_download';
import type { JsonMap } from '../../../core/utils/json';
import { parseHttpUri } from '../../../core/utils/http_uri';
import { trimUnicode } from '../../../core/utils/text';

export const BANNER_PLACEMENT = 'home_playback_slider';
export const BANNER_DEFAULT_BACKGROUND = 0xff232c36;
export const BANNER_DEFAULT_TEXT = 0xffffffff;
export const BANNER_ACCENT = 0xff32d6a2;

/** ARGB from six (opaque) or eight (alpha first) hexadecimal digits, with or without "#"; null otherwise. */
export function bannerColorFromHex(text: string): number | null {
  let hex = trimUnicode(text);
  if (hex.length === 0) return null;
  if (hex.startsWith('#')) hex = hex.slice(1);
  if (hex.length === 6) hex = `FF${hex}`;
  if (hex.length !== 8 || !/^[0-9a-fA-F]{8}$/.test(hex)) return null;
  return Number.parseInt(hex, 16) >>> 0;
}

/** CSS text of an ARGB colour. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** `a` moved towards `b` by `t` (0..1), channel by channel, alpha included. */
export function blendArgb(a: number, b: number, t: number): number {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const x = (a >>> shift) & 0xff;
    const y = (b >>> shift) & 0xff;
    out = out * 256 + Math.round(x + (y - x) * t);
  }
  return out >>> 0;
}

/**
 * The app's own routes a banner may push: those that need no extra to open. The studio (which
 * expects its session in the extra) and the start gate are left out.
 */
const BANNER_ROUTES = new Set(['/home', '/auth', '/change-password', '/invite-friends']);
const ROUTE_BASE = 'https://app.invalid';
const HOME_QUERY_KEYS = new Set(['social', 'cover']);

function allowedAppRoute(text: string): string {
  // "//host" and "/\host" would leave the app; the route is only a path and, for home, its query.
  if (!text.startsWith('/') || text.startsWith('//') || /[\\\s]/.test(text)) return '';
  let url: URL;
  try {
    url = new URL(text, ROUTE_BASE);
  } catch {
    return '';
  }
  if (url.origin !== ROUTE_BASE || url.hash !== '') return '';
  const path = url.pathname;
  if (coverIdFromPath(path) !== null) return url.search === '' ? path : '';
  if (!BANNER_ROUTES.has(path)) return '';
  if (url.search === '') return path;
  if (path !== '/home') return '';
  for (const key of url.searchParams.keys()) if (!HOME_QUERY_KEYS.has(key)) return '';
  return `${path}${url.search}`;
}

/** The route a banner opens, "" when refused. */
export function normalizeBannerRoute(text: string): string {
  const route = trimUnicode(text);
  if (route.startsWith('/')) return allowedAppRoute(route);
  const word = route.toLowerCase().replaceAll('-', '_');
  return word === 'auth' || word === 'login' ? '/auth' : '';
}

/** The click report's body, in the order the backend documents. */
export function bannerClickBody(slide: StartupBannerSlide, buildInfo: AppBuildInfo | null): JsonMap {
  const config = buildConfig();
  const body: JsonMap = {
    banner_id: trimUnicode(slide.id),
    placement: BANNER_PLACEMENT,
    action_type: startupBannerActionTypeToJson(slide.action.type),
    market: config.APP_MARKET,
    lang: config.APP_LANGUAGE,
    platform: buildInfo?.platform ?? 'android',
  };
  if (buildInfo !== null) Object.assign(body, buildInfo.toJson());
  return body;
}

/**
 * The slide's image as a URL the card may load: https (plain http to loopback only in dev builds)
 * from one of the allowed image hosts; null otherwise.
 */
export function bannerImageUrl(slide: StartupBannerSlide, allowedHosts: readonly string[], allowLoopbackHttp = false): string | null {
  const text = trimUnicode(slide.imageUrl);
  if (text.length === 0) return null;
  const uri = parseHttpUri(text);
  if (uri === null || uri.userInfo !== null) return null;
  return isAllowedImageUri(uri.url, allowedHosts, allowLoopbackHttp) ? uri.url.href : null;
}

// The forms the native side takes: Android names for actions and categories, a package name, a
// component "package/class", a URI with a scheme, and extras with a plain key and type.
const ANDROID_NAME = /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)+$/;
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const COMPONENT = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+\/\.?[A-Za-z_$][A-Za-z0-9_$]*(\.[A-Za-z_$][A-Za-z0-9_$]*)*$/;
const URI_WITH_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:\S+$/;
const EXTRA_KEY = /^[A-Za-z0-9_.-]+$/;
const EXTRA_TYPE = /^[A-Za-z][A-Za-z0-9_]*$/;

function isJsonValue(value: unknown, depth = 0): boolean {
  if (depth > 8) return false;
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every((v) => isJsonValue(v, depth + 1));
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.values(value as Record<string, unknown>).every((v) => isJsonValue(v, depth + 1));
  }
  return false;
}

const blank = (text: string) => trimUnicode(text).length === 0;
const hasControl = (text: string) => [...text].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);

/**
 * The "launchIntent" message of a usable intent whose every field has its documented form; null
 * when the intent is unusable or any field is malformed (nothing is launched then).
 */
export function promoIntentMessage(intent: StartupBannerIntentConfig | null): JsonMap | null {
  if (intent === null || !intent.isUsable) return null;
  if (!blank(intent.action) && !ANDROID_NAME.test(intent.action)) return null;
  if (!blank(intent.data) && (!URI_WITH_SCHEME.test(intent.data) || hasControl(intent.data))) return null;
  if (!blank(intent.package) && !PACKAGE_NAME.test(intent.package)) return null;
  if (!blank(intent.component) && !COMPONENT.test(intent.component)) return null;
  if (!intent.categories.every((c) => ANDROID_NAME.test(c))) return null;
  for (const extra of intent.extras) {
    if (!EXTRA_KEY.test(extra.key) || !isJsonValue(extra.value)) return null;
    if (!blank(extra.type) && !EXTRA_TYPE.test(extra.type)) return null;
  }
  return intent.toJson();
}
