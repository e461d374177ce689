// The "home_banners" section of the start-up configuration: the promotional slides of the home
// screen, their targeting and time windows, and what a tap does.
import { buildConfig } from '../constants/build_config';
import { readLenientBool, type JsonMap } from '../utils/json';
import { toLocalIsoString } from '../utils/iso_time';
import { trimUnicode } from '../utils/text';
import {
  hasText,
  pickAlias,
  readDateTime,
  readInteger,
  readObject,
  readObjectOrEmpty,
  readText,
  readTextList,
  textForm,
  type AliasKey,
} from './startup_config_read';


/**
 * The values are the names used inside the app, not those of the JSON: bottomSheet is written as
 * "bottom_sheet". Reading and writing go through the two tables below.
 */
export const StartupBannerActionType = {
  none: 'none',
  url: 'url',
  route: 'route',
  intent: 'intent',
  bottomSheet: 'bottomSheet',
  copyText: 'copyText',
} as const;
/**
 * The union is derived from the object above, so a type added there is also demanded by the table
 * for writing and is known to the compiler in hasAction.
 */
export type StartupBannerActionType = (typeof StartupBannerActionType)[keyof typeof StartupBannerActionType];

/**
 * Each written name, apart from "none", must also be a key of the read table, or a saved action
 * would come back as none.
 */
const ACTION_TYPE_JSON: Record<StartupBannerActionType, string> = {
  none: 'none',
  url: 'url',
  route: 'route',
  intent: 'intent',
  bottomSheet: 'bottom_sheet',
  copyText: 'copy_text',
};

/**
 * Keys must be lower case, because the lookup lowers its input first. "none" needs no entry, as it
 * is already the fallback.
 */
const ACTION_TYPE_READ: Record<string, StartupBannerActionType> = {
  url: 'url',
  link: 'url',
  external_url: 'url',
  route: 'route',
  internal_route: 'route',
  activity: 'route',
  intent: 'intent',
  android_intent: 'intent',
  bottom_sheet: 'bottomSheet',
  sheet: 'bottomSheet',
  dialog: 'bottomSheet',
  notice: 'bottomSheet',
  copy: 'copyText',
  copy_text: 'copyText',
  clipboard: 'copyText',
};

/**
 * Trims and lowers the text before the lookup, so " Link " gives url. Null, blank and unknown
 * names give none rather than an error.
 */
export function startupBannerActionTypeFromString(value: string | null | undefined): StartupBannerActionType {
  const key = trimUnicode(value ?? '').toLowerCase();
  // The own-property check keeps names inherited from Object.prototype, such as "constructor",
  // from being returned as a type.
  return Object.prototype.hasOwnProperty.call(ACTION_TYPE_READ, key) ? ACTION_TYPE_READ[key] : 'none';
}

export function startupBannerActionTypeToJson(type: StartupBannerActionType): string {
  return ACTION_TYPE_JSON[type];
}

/** Diagnostic text form, e.g. "StartupBannerActionType.url". */
export function describeStartupBannerActionType(type: StartupBannerActionType): string {
  return `StartupBannerActionType.${type}`;
}

const DEFAULT_INTENT_ACTION = 'android.intent.action.VIEW';

/**
 * One key and value handed over with an intent. The freeze is shallow: an object held in value can
 * still be changed through its own reference.
 */
export class StartupBannerIntentExtra {
  constructor(
    readonly key: string,
    /** Any JSON value, carried unchanged to the native side. */
    readonly value: unknown,
    /** A type hint for the native side; "" when absent. */
    readonly type: string = '',
  ) {
    Object.freeze(this);
  }

  /**
   * Only the key matters here; a null value is still a usable extra.
   */
  get isUsable(): boolean {
    return hasText(this.key);
  }

  static fromJson(json: JsonMap | null | undefined): StartupBannerIntentExtra {
    const map = json ?? {};
    // Using ?? keeps values such as 0, false and "" as they are; only an absent or null value
    // becomes null.
    return new StartupBannerIntentExtra(readText(map['key']), map['value'] ?? null, readText(map['type']));
  }

  toJson(): JsonMap {
    // The value is written as null rather than undefined, because JSON.stringify would drop an
    // undefined property.
    const out: JsonMap = { key: this.key, value: this.value ?? null };
    if (hasText(this.type)) out['type'] = this.type;
    return out;
  }
}

/**
 * Accepts two shapes: an array of objects with "key", "value" and "type", or a plain object whose
 * properties are the extras. Any other value gives an empty list, and extras with a blank key are
 * dropped in both shapes.
 */
function readExtras(value: unknown): readonly StartupBannerIntentExtra[] {
  const extras: StartupBannerIntentExtra[] = [];
  if (Array.isArray(value)) {
    for (const element of value) {
      // An element that is not an object becomes an empty one, gets a blank key and is dropped by
      // the next check, so one bad element does not lose the rest.
      const extra = StartupBannerIntentExtra.fromJson(readObjectOrEmpty(element));
      if (extra.isUsable) extras.push(extra);
    }
  } else {
    const map = readObject(value);
    if (map !== null) {
      for (const [key, entry] of Object.entries(map)) {
        // The property name is used as it stands, without trimming, unlike a "key" read from the
        // array form.
        const extra = new StartupBannerIntentExtra(key, entry ?? null, '');
        if (extra.isUsable) extras.push(extra);
      }
    }
  }
  return Object.freeze(extras);
}

/**
 * The description of an Android intent, taken either from an action's "intent" object or from the
 * action object itself.
 */
export class StartupBannerIntentConfig {
  readonly categories: readonly string[];
  readonly extras: readonly StartupBannerIntentExtra[];

  constructor(init: {
    action?: string;
    data?: string;
    package?: string;
    component?: string;
    categories?: readonly string[];
    extras?: readonly StartupBannerIntentExtra[];
  }) {
    // The default replaces only an absent action; an empty string passed to the constructor stays
    // empty.
    this.action = init.action ?? DEFAULT_INTENT_ACTION;
    this.data = init.data ?? '';
    this.package = init.package ?? '';
    this.component = init.component ?? '';
    // The lists are copied before freezing, so the caller's array is neither frozen nor able to
    // change this object later.
    this.categories = Object.freeze([...(init.categories ?? [])]);
    this.extras = Object.freeze([...(init.extras ?? [])]);
    Object.freeze(this);
  }

  readonly action: string;
  readonly data: string;
  readonly package: string;
  readonly component: string;

  /**
   * One filled field is enough. A config read by fromJson has at least the default action, so it
   * is usable; only a directly built one with a blank action can fail here.
   */
  get isUsable(): boolean {
    return hasText(this.action) || hasText(this.data) || hasText(this.package) || hasText(this.component);
  }

  /**
   * Where a field has two names, the first one present wins even when blank: an empty "package"
   * beside a filled "package_name" gives "".
   */
  static fromJson(json: JsonMap | null | undefined): StartupBannerIntentConfig {
    const map = json ?? {};
    return new StartupBannerIntentConfig({
      action: readText(map['action'], DEFAULT_INTENT_ACTION),
      data: readText(map['data']),
      package: readText(pickAlias(map, ['package', 'package_name'])),
      component: readText(pickAlias(map, ['component', 'component_name'])),
      categories: readTextList(map['categories']),
      extras: readExtras(map['extras']),
    });
  }

  /**
   * Leaves out blank texts and empty lists, which read back as the same defaults. The action is
   * written in any case.
   */
  toJson(): JsonMap {
    const out: JsonMap = { action: this.action };
    if (hasText(this.data)) out['data'] = this.data;
    if (hasText(this.package)) out['package'] = this.package;
    if (hasText(this.component)) out['component'] = this.component;
    if (this.categories.length > 0) out['categories'] = [...this.categories];
    if (this.extras.length > 0) out['extras'] = this.extras.map((extra) => extra.toJson());
    return out;
  }
}

/**
 * What a tap on a slide does. The texts are kept whatever the type is; hasAction then looks only
 * at those the type needs.
 */
export class StartupBannerAction {
  constructor(
    readonly type: StartupBannerActionType = 'none',
    readonly url: string = '',
    readonly route: string = '',
    readonly copyText: string = '',
    readonly sheetTitle: string = '',
    readonly sheetText: string = '',
    readonly toastText: string = '',
    readonly intent: StartupBannerIntentConfig | null = null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap | null | undefined): StartupBannerAction {
    const map = json ?? {};
    // The type is read first because it decides whether an intent is read at all; for other types
    // an "intent" key is ignored and the field stays null.
    const type = startupBannerActionTypeFromString(textForm(map['type']));
    let intent: StartupBannerIntentConfig | null = null;
    if (type === 'intent') {
      // Without an "intent" key the action object itself describes the intent.
      const source = Object.prototype.hasOwnProperty.call(map, 'intent') ? readObjectOrEmpty(map['intent']) : map;
      intent = StartupBannerIntentConfig.fromJson(source);
    }
    // The arguments are positional and six of them are plain strings, so the compiler would not
    // notice two that were swapped. Keep this order equal to the constructor's.
    return new StartupBannerAction(
      type,
      readText(pickAlias(map, ['url', 'external_url', 'link'])),
      readText(pickAlias(map, ['route', 'path'])),
      readText(pickAlias(map, ['copy_text', 'clipboard_text'])),
      readText(pickAlias(map, ['sheet_title', 'dialog_title', 'title'])),
      readText(pickAlias(map, ['sheet_text', 'dialog_text', 'message'])),
      readText(map['toast_text']),
      intent,
    );
  }

  /**
   * True when the type has the content it needs, for example a non-blank url for type url. The
   * toast text does not count, so a type none action with only a toast has no action.
   */
  get hasAction(): boolean {
    switch (this.type) {
      case 'none':
        return false;
      case 'url':
        return hasText(this.url);
      case 'route':
        return hasText(this.route);
      case 'intent':
        // The null check matters for actions made through the constructor, where type intent can
        // come without an intent.
        return this.intent !== null && this.intent.isUsable;
      case 'bottomSheet':
        return hasText(this.sheetTitle) || hasText(this.sheetText);
      case 'copyText':
        return hasText(this.copyText);
    }
  }

  toJson(): JsonMap {
    const out: JsonMap = { type: startupBannerActionTypeToJson(this.type) };
    // Every filled text is written, including those the current type does not use, so reading the
    // result again gives the same fields.
    if (hasText(this.url)) out['url'] = this.url;
    if (hasText(this.route)) out['route'] = this.route;
    if (hasText(this.copyText)) out['copy_text'] = this.copyText;
    if (hasText(this.sheetTitle)) out['sheet_title'] = this.sheetTitle;
    if (hasText(this.sheetText)) out['sheet_text'] = this.sheetText;
    if (hasText(this.toastText)) out['toast_text'] = this.toastText;
    if (this.intent !== null && this.intent.isUsable) out['intent'] = this.intent.toJson();
    return out;
  }
}

/**
 * One table serves languages, markets and platforms alike. Keys must be in the form
 * normalizeTarget looks up: lower case, with underscores instead of hyphens. A value without an
 * entry, such as "android", stands for itself.
 */
const TARGET_ALIASES: Record<string, string> = {
  ios: 'ios',
  iphoneos: 'ios',
  macos: 'macos',
  macosx: 'macos',
  darwin: 'macos',
  win: 'windows',
  win32: 'windows',
  windows: 'windows',
  googleplay: 'google_play',
  google_play_service: 'google_play',
  cafebazaar: 'bazaar',
  cafe_bazaar: 'bazaar',
  direct_apk: 'free',
};

function normalizeTarget(value: string): string {
  // Hyphens must be replaced before the lookup: "Cafe-Bazaar" becomes "cafe_bazaar" and only then
  // finds "bazaar".
  const text = trimUnicode(value).toLowerCase().replaceAll('-', '_');
  return Object.prototype.hasOwnProperty.call(TARGET_ALIASES, text) ? TARGET_ALIASES[text] : text;
}

/**
 * An empty list sets no limit. Otherwise both sides are normalised the same way and one equal
 * element is enough; "all" or "any" anywhere in the list matches every value.
 */
function targetListMatches(list: readonly string[], value: string): boolean {
  if (list.length === 0) return true;
  const wanted = normalizeTarget(value);
  return list.some((element) => {
    const target = normalizeTarget(element);
    return target === 'all' || target === 'any' || target === wanted;
  });
}

/**
 * The order is the priority, and lists are not merged: the first key that is present and not null
 * is used alone. A present empty array therefore ends the search and leaves the slide without a
 * language limit.
 */
const LANGUAGE_KEYS: readonly AliasKey[] = [
  'target_languages',
  'target_locales',
  'languages',
  ['targets', 'languages'],
  ['targets', 'locales'],
];
const MARKET_KEYS: readonly AliasKey[] = ['target_markets', 'markets', ['targets', 'markets'], ['targets', 'market_sources']];
const PLATFORM_KEYS: readonly AliasKey[] = [
  'target_platforms',
  'platforms',
  ['targets', 'platforms'],
  ['targets', 'os_targets'],
];

/**
 * Every field is optional; the slide's constructor fills in the defaults.
 */
export interface StartupBannerSlideInit {
  id?: string;
  enabled?: boolean;
  title?: string;
  subtitle?: string;
  badge?: string;
  ctaLabel?: string;
  imageUrl?: string;
  backgroundColor?: string;
  textColor?: string;
  /**
   * Null leaves this side of the time window open.
   */
  startsAt?: Date | null;
  endsAt?: Date | null;
  duration?: number;
  targetLanguages?: readonly string[];
  targetMarkets?: readonly string[];
  targetPlatforms?: readonly string[];
  action?: StartupBannerAction;
}

/**
 * One slide of the carousel with its content, targeting and time window. A slide is immutable, so
 * a change means building a new one.
 */
export class StartupBannerSlide {
  readonly id: string;
  readonly enabled: boolean;
  readonly title: string;
  readonly subtitle: string;
  readonly badge: string;
  readonly ctaLabel: string;
  readonly imageUrl: string;
  /** Colours are carried as text; the home tabs interpret them. */
  readonly backgroundColor: string;
  readonly textColor: string;
  readonly startsAt: Date | null;
  readonly endsAt: Date | null;
  /** Display time in milliseconds; 0 means the section's default. */
  readonly duration: number;
  readonly targetLanguages: readonly string[];
  readonly targetMarkets: readonly string[];
  readonly targetPlatforms: readonly string[];
  readonly action: StartupBannerAction;

  constructor(init: StartupBannerSlideInit = {}) {
    this.id = init.id ?? '';
    this.enabled = init.enabled ?? true;
    this.title = init.title ?? '';
    this.subtitle = init.subtitle ?? '';
    this.badge = init.badge ?? '';
    this.ctaLabel = init.ctaLabel ?? '';
    this.imageUrl = init.imageUrl ?? '';
    this.backgroundColor = init.backgroundColor ?? '';
    this.textColor = init.textColor ?? '';
    this.startsAt = init.startsAt ?? null;
    this.endsAt = init.endsAt ?? null;
    // A negative duration becomes 0 and so means the section's default.
    this.duration = Math.max(0, init.duration ?? 0);
    this.targetLanguages = Object.freeze([...(init.targetLanguages ?? [])]);
    this.targetMarkets = Object.freeze([...(init.targetMarkets ?? [])]);
    this.targetPlatforms = Object.freeze([...(init.targetPlatforms ?? [])]);
    this.action = init.action ?? new StartupBannerAction();
    // The freeze does not reach into the Date objects, which are shared with whoever passed them
    // in, so treat them as read-only.
    Object.freeze(this);
  }

  /**
   * Null input gives an enabled slide without content; the section's fromJson is what drops such
   * slides. A date that cannot be parsed becomes null, so that side of the window is open rather
   * than the slide hidden.
   */
  static fromJson(json: JsonMap | null | undefined): StartupBannerSlide {
    const map = json ?? {};
    return new StartupBannerSlide({
      id: readText(pickAlias(map, ['id', 'banner_id'])),
      enabled: readLenientBool(map['enabled'], true),
      title: readText(map['title']),
      subtitle: readText(pickAlias(map, ['subtitle', 'body'])),
      badge: readText(pickAlias(map, ['badge', 'eyebrow'])),
      ctaLabel: readText(pickAlias(map, ['cta_label', 'button_label'])),
      imageUrl: readText(pickAlias(map, ['image_url', 'image'])),
      backgroundColor: readText(pickAlias(map, ['background_color', 'color'])),
      textColor: readText(map['text_color']),
      startsAt: readDateTime(pickAlias(map, ['starts_at', 'start_at'])),
      endsAt: readDateTime(pickAlias(map, ['ends_at', 'end_at'])),
      duration: Math.max(0, readInteger(pickAlias(map, ['duration_ms', 'display_duration_ms']), 0)),
      targetLanguages: readTextList(pickAlias(map, LANGUAGE_KEYS)),
      targetMarkets: readTextList(pickAlias(map, MARKET_KEYS)),
      targetPlatforms: readTextList(pickAlias(map, PLATFORM_KEYS)),
      action: StartupBannerAction.fromJson(readObjectOrEmpty(map['action'])),
    });
  }

  /** Whether the slide shows at `now` on `platform`; both ends of the window are inclusive. */
  isVisibleFor(now: Date, platform: string): boolean {
    if (!this.enabled) return false;
    // Strict comparisons make the ends inclusive: with a start of 12:00:01 the slide is hidden at
    // 12:00:00 and shows from 12:00:01 on.
    if (this.startsAt !== null && now.getTime() < this.startsAt.getTime()) return false;
    if (this.endsAt !== null && now.getTime() > this.endsAt.getTime()) return false;
    // Language, market and platform must all match. The first two come from the build
    // configuration, only the platform from the caller.
    if (!targetListMatches(this.targetLanguages, buildConfig().APP_LANGUAGE)) return false;
    if (!targetListMatches(this.targetMarkets, buildConfig().APP_MARKET)) return false;
    return targetListMatches(this.targetPlatforms, platform);
  }

  /** Milliseconds the slide stays in the carousel. */
  displayDuration(defaultDuration: number): number {
    return this.duration > 0 ? this.duration : defaultDuration;
  }

  /**
   * Writes the primary key of each field and skips whatever equals the default on reading; id and
   * enabled are written even when the id is empty.
   */
  toJson(): JsonMap {
    const out: JsonMap = { id: this.id, enabled: this.enabled };
    const texts: Array<[string, string]> = [
      ['title', this.title],
      ['subtitle', this.subtitle],
      ['badge', this.badge],
      ['cta_label', this.ctaLabel],
      ['image_url', this.imageUrl],
      ['background_color', this.backgroundColor],
      ['text_color', this.textColor],
    ];
    for (const [key, text] of texts) if (hasText(text)) out[key] = text;
    // Written as local time without a zone, the form readDateTime takes as local, so the moment
    // survives a round trip on a device that stays in the same time zone.
    if (this.startsAt !== null) out['starts_at'] = toLocalIsoString(this.startsAt);
    if (this.endsAt !== null) out['ends_at'] = toLocalIsoString(this.endsAt);
    if (this.duration > 0) out['duration_ms'] = this.duration;
    if (this.targetLanguages.length > 0) out['target_languages'] = [...this.targetLanguages];
    if (this.targetMarkets.length > 0) out['target_markets'] = [...this.targetMarkets];
    if (this.targetPlatforms.length > 0) out['target_platforms'] = [...this.targetPlatforms];
    // An action that does nothing is left out and reads back as type none.
    if (this.action.hasAction) out['action'] = this.action.toJson();
    return out;
  }
}

const DEFAULT_SLIDE_DURATION_MS = 5000;
/**
 * The floor for the section's default only; a slide's own positive duration is not raised to it.
 */
const MIN_SLIDE_DURATION_MS = 1000;

/**
 * The whole section: an on/off switch, a default duration and the slides in the order received.
 * The minimum duration is applied in fromJson, so a direct caller of the constructor must pass a
 * value that keeps it.
 */
export class StartupHomeBannersConfig {
  readonly slides: readonly StartupBannerSlide[];

  constructor(
    readonly enabled: boolean = false,
    /** Milliseconds, at least 1000. */
    readonly defaultSlideDuration: number = DEFAULT_SLIDE_DURATION_MS,
    slides: readonly StartupBannerSlide[] = [],
  ) {
    this.slides = Object.freeze([...slides]);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap | null | undefined): StartupHomeBannersConfig {
    const map = json ?? {};
    // An unreadable value becomes 5000 here, while a readable one below 1000, such as 200, is
    // raised to 1000 further down.
    const duration = readInteger(map['default_slide_duration_ms'], DEFAULT_SLIDE_DURATION_MS);
    const slides: StartupBannerSlide[] = [];
    const raw = map['slides'];
    if (Array.isArray(raw)) {
      for (const element of raw) {
        const slide = StartupBannerSlide.fromJson(readObjectOrEmpty(element));
        // An id, a title or an image is enough to keep a slide. Disabled or expired slides stay in
        // the list, since visibility is judged only when slides are asked for.
        if (hasText(slide.id) || hasText(slide.title) || hasText(slide.imageUrl)) slides.push(slide);
      }
    }
    return new StartupHomeBannersConfig(
      readLenientBool(map['enabled'], false),
      Math.max(MIN_SLIDE_DURATION_MS, duration),
      slides,
    );
  }

  /** The slides to show at local time `now` on `platform`, in order. */
  visibleSlides(now: Date, platform: string): readonly StartupBannerSlide[] {
    if (!this.enabled || this.slides.length === 0) return Object.freeze([]);
    // filter builds a new array, so freezing it leaves the stored list alone. The result holds for
    // this moment only and must be asked for again as time windows open and close.
    return Object.freeze(this.slides.filter((slide) => slide.isVisibleFor(now, platform)));
  }

  /**
   * Writes all the slides, not just the visible ones, so a stored section can be judged again
   * later.
   */
  toJson(): JsonMap {
    return {
      enabled: this.enabled,
      default_slide_duration_ms: this.defaultSlideDuration,
      slides: this.slides.map((slide) => slide.toJson()),
    };
  }
}
