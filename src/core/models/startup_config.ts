// The remote start-up configuration: availability, update offer, splash, vocal-removal policy,
// home banners and sharing. Read leniently from the server and from the device cache; written
// back only for the cache.
import type { JsonMap } from '../utils/json';
import { trimUnicode } from '../utils/text';
import { compareVersionNames, evaluateStartupConfig, type StartupConfigEvaluation } from './startup_decision';
import { StartupHomeBannersConfig } from './startup_home_banners_config';
import {
  hasText,
  readHttpsUrlText,
  readInteger,
  readNotFalse,
  readObject,
  readObjectOrEmpty,
  readOptionalText,
  readStrictTrue,
  readText,
  textForm,
} from './startup_config_read';

/**
 * A pair of flags saying whether a condition stops the app, held by both the availability and the
 * update section. Those sections store the flags under their own flat keys and build the rule
 * themselves, so the short keys used by fromJson and toJson here are not the ones found in their
 * JSON.
 */
export class StartupBlockingRule {
  constructor(
    /** Applies when the configuration in hand was fetched from the server during this start. */
    readonly online: boolean = false,
    /** Applies to a cached or built-in configuration. */
    readonly offline: boolean = false,
  ) {
    // readonly is checked only at compile time; freezing also makes a write at run time throw in
    // module code. The section classes below do the same, which matters because one default
    // configuration is shared by its users.
    Object.freeze(this);
  }

  static fromJson(json: JsonMap | null | undefined): StartupBlockingRule {
    const map = json ?? {};
    // Only the JSON boolean true sets a flag. A missing member, 1 or the text "true" leaves it
    // false, so blocking has to be asked for explicitly.
    return new StartupBlockingRule(readStrictTrue(map['online']), readStrictTrue(map['offline']));
  }

  toJson(): JsonMap {
    return { online: this.online, offline: this.offline };
  }
}

/**
 * Serves both as the constructor default and as the fallback for an unreadable value, so the two
 * cannot drift apart.
 */
const DEFAULT_MIN_SPLASH_MS = 1600;

export class StartupSplashConfig {
  constructor(
    readonly showOnlineSplash: boolean = true,
    /** Milliseconds, at least 0. */
    readonly minSplashDuration: number = DEFAULT_MIN_SPLASH_MS,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap | null | undefined): StartupSplashConfig {
    const map = json ?? {};
    // The fallback is applied before the clamp: 2500.5 is not an integer and gives 1600, whereas
    // -5 is read as it is and then raised to 0. The splash is shown unless the member is exactly
    // false.
    return new StartupSplashConfig(
      readNotFalse(map['show_online_splash']),
      Math.max(0, readInteger(map['min_splash_duration_ms'], DEFAULT_MIN_SPLASH_MS)),
    );
  }

  toJson(): JsonMap {
    return { show_online_splash: this.showOnlineSplash, min_splash_duration_ms: this.minSplashDuration };
  }
}

export const DEFAULT_INACTIVE_TITLE = 'اپلیکیشن موقتا غیرفعال است';
export const DEFAULT_INACTIVE_MESSAGE = 'در حال حاضر امکان ورود به برنامه وجود ندارد. لطفا کمی بعد دوباره تلاش کنید.';

/**
 * Whether the app is open, the texts for when it is not, and whether being inactive also blocks.
 * isActive and blocking are separate: an inactive app with both flags false is still recorded as
 * inactive.
 */
export class StartupAppAvailabilityConfig {
  constructor(
    readonly isActive: boolean = true,
    readonly inactiveTitle: string = DEFAULT_INACTIVE_TITLE,
    readonly inactiveMessage: string = DEFAULT_INACTIVE_MESSAGE,
    readonly blocking: StartupBlockingRule = new StartupBlockingRule(),
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap | null | undefined): StartupAppAvailabilityConfig {
    const map = json ?? {};
    // Bad input leans towards letting the user in: is_active is true for anything but false, and
    // the two blocking flags are false for anything but true. Blank texts fall back to the
    // built-in ones.
    return new StartupAppAvailabilityConfig(
      readNotFalse(map['is_active']),
      readText(map['inactive_title'], DEFAULT_INACTIVE_TITLE),
      readText(map['inactive_message'], DEFAULT_INACTIVE_MESSAGE),
      new StartupBlockingRule(
        readStrictTrue(map['block_when_inactive_online']),
        readStrictTrue(map['block_when_inactive_offline']),
      ),
    );
  }

  /**
   * Writes the rule as two flat keys, the same ones fromJson reads. Calling blocking.toJson() here
   * instead would lose both flags on the next read from the cache.
   */
  toJson(): JsonMap {
    return {
      is_active: this.isActive,
      inactive_title: this.inactiveTitle,
      inactive_message: this.inactiveMessage,
      block_when_inactive_online: this.blocking.online,
      block_when_inactive_offline: this.blocking.offline,
    };
  }
}

export const DEFAULT_UPDATE_TITLE = 'به\u200Cروزرسانی جدید آماده است';
export const DEFAULT_UPDATE_MESSAGE = 'برای دریافت آخرین امکانات و بهبودها، نسخه جدید برنامه را نصب کنید.';

/**
 * The offered version and how strongly it is offered. Either the build number or the version name
 * may be left out; 0 and "" mean not given.
 */
export class StartupUpdateConfig {
  constructor(
    readonly latestVersionName: string = '',
    readonly latestBuildNumber: number = 0,
    readonly title: string = DEFAULT_UPDATE_TITLE,
    readonly message: string = DEFAULT_UPDATE_MESSAGE,
    /** Not checked here: the start gate passes it through the external-link policy. */
    readonly updateUrl: string = '',
    readonly force: boolean = false,
    readonly blocking: StartupBlockingRule = new StartupBlockingRule(),
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap | null | undefined): StartupUpdateConfig {
    const map = json ?? {};
    // The arguments are positional and several neighbours share a type, so a swapped pair of texts
    // would still compile. A negative build number becomes 0, which counts as not given and lets
    // the version name decide.
    return new StartupUpdateConfig(
      readText(map['latest_version_name']),
      Math.max(0, readInteger(map['latest_build_number'], 0)),
      readText(map['title'], DEFAULT_UPDATE_TITLE),
      readText(map['message'], DEFAULT_UPDATE_MESSAGE),
      readText(map['update_url']),
      readStrictTrue(map['force']),
      new StartupBlockingRule(readStrictTrue(map['block_online']), readStrictTrue(map['block_offline'])),
    );
  }

  get hasConfiguredVersion(): boolean {
    return this.latestBuildNumber > 0 || hasText(this.latestVersionName);
  }

  /** A positive build number decides alone; otherwise the version names are compared. */
  isUpdateAvailableFor(buildInfo: AppBuildInfo): boolean {
    // Without this check a configuration that names no version would go on to compare the running
    // version with an empty name.
    if (!this.hasConfiguredVersion) return false;
    // Equal builds are no update: with latest 7, build 6 gets the offer and build 7 does not. The
    // names are not consulted here, even if they disagree with the numbers.
    if (this.latestBuildNumber > 0) return this.latestBuildNumber > buildInfo.buildNumber;
    // A negative result means the running version sorts before the latest one.
    return compareVersionNames(buildInfo.versionName, this.latestVersionName) < 0;
  }

  toJson(): JsonMap {
    return {
      latest_version_name: this.latestVersionName,
      latest_build_number: this.latestBuildNumber,
      title: this.title,
      message: this.message,
      update_url: this.updateUrl,
      force: this.force,
      block_online: this.blocking.online,
      block_offline: this.blocking.offline,
    };
  }
}

/** The sealed hosted-inference token as the backend sends it. */
export class StartupEncryptedSecretBox {
  constructor(
    readonly algorithm: string = '',
    /** Base64 of the sealed box. */
    readonly ciphertext: string = '',
    readonly scope: string = '',
    /** Carried and stored, never interpreted. */
    readonly issuedAt: string | null = null,
  ) {
    Object.freeze(this);
  }

  /**
   * Checks only that the three required texts are not blank; it does not decode the ciphertext or
   * compare the algorithm with a known name. issuedAt is optional and plays no part.
   */
  get isUsable(): boolean {
    return hasText(this.algorithm) && hasText(this.ciphertext) && hasText(this.scope);
  }

  static fromJson(json: JsonMap | null | undefined): StartupEncryptedSecretBox {
    const map = json ?? {};
    return new StartupEncryptedSecretBox(
      readText(map['algorithm']),
      readText(map['ciphertext']),
      readText(map['scope']),
      readOptionalText(map['issued_at']),
    );
  }

  /**
   * Blank members are left out instead of being written as "" or null. Reading the result back
   * gives the same defaults, so nothing is lost in the cache.
   */
  toJson(): JsonMap {
    const out: JsonMap = {};
    if (hasText(this.algorithm)) out['algorithm'] = this.algorithm;
    if (hasText(this.ciphertext)) out['ciphertext'] = this.ciphertext;
    if (hasText(this.scope)) out['scope'] = this.scope;
    if (hasText(this.issuedAt)) out['issued_at'] = this.issuedAt;
    return out;
  }
}

/**
 * A constant object and a type share this name, so callers can write either the member or its
 * plain string. These are the in-memory names; the snake_case spelling used in JSON is kept in a
 * separate table.
 */
export const StartupVocalRemovalProcessingPolicy = {
  directClient: 'directClient',
  serverProxy: 'serverProxy',
  userSelect: 'userSelect',
} as const;
export type StartupVocalRemovalProcessingPolicy =
  (typeof StartupVocalRemovalProcessingPolicy)[keyof typeof StartupVocalRemovalProcessingPolicy];

export const StartupVocalRemovalModelPolicy = {
  fixedDemucs: 'fixedDemucs',
  fixedSpleeter: 'fixedSpleeter',
  userSelectAll: 'userSelectAll',
  userSelectDemucsOnly: 'userSelectDemucsOnly',
  userSelectSpleeterOnly: 'userSelectSpleeterOnly',
} as const;
export type StartupVocalRemovalModelPolicy =
  (typeof StartupVocalRemovalModelPolicy)[keyof typeof StartupVocalRemovalModelPolicy];

/**
 * Typing the table by the union makes a new policy without a JSON text a compile error. The
 * parser's switch has no such check: a policy missing there would be written correctly but read
 * back as userSelect.
 */
const PROCESSING_JSON: Record<StartupVocalRemovalProcessingPolicy, string> = {
  directClient: 'direct_client',
  serverProxy: 'server_proxy',
  userSelect: 'user_select',
};

const MODEL_JSON: Record<StartupVocalRemovalModelPolicy, string> = {
  fixedDemucs: 'fixed_demucs',
  fixedSpleeter: 'fixed_spleeter',
  userSelectAll: 'user_select_all',
  userSelectDemucsOnly: 'user_select_demucs_only',
  userSelectSpleeterOnly: 'user_select_spleeter_only',
};

/**
 * Brings the text to the form the case labels use, so ' Server_Proxy ' becomes 'server_proxy'.
 * Null becomes "", which matches no label and ends in the default branch.
 */
function enumKey(value: string | null | undefined): string {
  return trimUnicode(value ?? '').toLowerCase();
}

export function startupVocalRemovalProcessingPolicyFromString(
  value: string | null | undefined,
): StartupVocalRemovalProcessingPolicy {
  switch (enumKey(value)) {
    case 'direct_client':
      return 'directClient';
    case 'server_proxy':
      return 'serverProxy';
    // Unknown text is not an error: a value this build does not know leaves the choice to the
    // user.
    default:
      return 'userSelect';
  }
}

export function startupVocalRemovalModelPolicyFromString(value: string | null | undefined): StartupVocalRemovalModelPolicy {
  switch (enumKey(value)) {
    case 'fixed_demucs':
      return 'fixedDemucs';
    case 'fixed_spleeter':
      return 'fixedSpleeter';
    case 'user_select_demucs_only':
      return 'userSelectDemucsOnly';
    case 'user_select_spleeter_only':
      return 'userSelectSpleeterOnly';
    // Unknown or missing text gives the widest policy, with both models allowed. As in the other
    // parser, a new policy needs its own case here as well as an entry in MODEL_JSON.
    default:
      return 'userSelectAll';
  }
}

export function startupVocalRemovalProcessingPolicyToJson(policy: StartupVocalRemovalProcessingPolicy): string {
  return PROCESSING_JSON[policy];
}

export function startupVocalRemovalModelPolicyToJson(policy: StartupVocalRemovalModelPolicy): string {
  return MODEL_JSON[policy];
}

/** Diagnostic text forms, e.g. "StartupVocalRemovalModelPolicy.userSelectAll". */
export function describeStartupVocalRemovalProcessingPolicy(policy: StartupVocalRemovalProcessingPolicy): string {
  return `StartupVocalRemovalProcessingPolicy.${policy}`;
}

export function describeStartupVocalRemovalModelPolicy(policy: StartupVocalRemovalModelPolicy): string {
  return `StartupVocalRemovalModelPolicy.${policy}`;
}

/**
 * Ids must be in lower case, because isModelAllowed lowers its argument before the lookup. A fixed
 * policy and its "only" counterpart allow the same single model, so the difference between them
 * has to be read from modelPolicy itself.
 */
const ALLOWED_MODELS: Record<StartupVocalRemovalModelPolicy, readonly string[]> = {
  fixedDemucs: ['demucs'],
  fixedSpleeter: ['spleeter'],
  userSelectAll: ['demucs', 'spleeter'],
  userSelectDemucsOnly: ['demucs'],
  userSelectSpleeterOnly: ['spleeter'],
};

export class StartupVocalRemovalConfig {
  constructor(
    readonly processingPolicy: StartupVocalRemovalProcessingPolicy = 'userSelect',
    readonly modelPolicy: StartupVocalRemovalModelPolicy = 'userSelectAll',
    readonly replicateApiTokenBox: StartupEncryptedSecretBox | null = null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap | null | undefined): StartupVocalRemovalConfig {
    const map = json ?? {};
    // A member that is not an object, such as plain text, gives null here and no box is built.
    const boxMap = readObject(map['replicate_api_token_box']);
    const box = boxMap === null ? null : StartupEncryptedSecretBox.fromJson(boxMap);
    // An incomplete box is replaced by null, so after parsing a non-null box is known to have its
    // three required texts. textForm hands the policy parsers text or null, which they accept.
    return new StartupVocalRemovalConfig(
      startupVocalRemovalProcessingPolicyFromString(textForm(map['processing_mode_policy'])),
      startupVocalRemovalModelPolicyFromString(textForm(map['model_policy'])),
      box !== null && box.isUsable ? box : null,
    );
  }

  isModelAllowed(modelId: string): boolean {
    // An id outside the table, such as 'other', is refused under every policy.
    return ALLOWED_MODELS[this.modelPolicy].includes(trimUnicode(modelId).toLowerCase());
  }

  toJson(): JsonMap {
    const out: JsonMap = {
      processing_mode_policy: startupVocalRemovalProcessingPolicyToJson(this.processingPolicy),
      model_policy: startupVocalRemovalModelPolicyToJson(this.modelPolicy),
    };
    const box = this.replicateApiTokenBox;
    // Usability is tested again because the constructor accepts any box; only fromJson filters
    // them. Without a usable box the key is absent, not null.
    if (box !== null && box.isUsable) out['replicate_api_token_box'] = box.toJson();
    return out;
  }
}

export class StartupSharingConfig {
  constructor(
    /** An https link, or "". */
    readonly appDownloadUrl: string = '',
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap | null | undefined): StartupSharingConfig {
    // Unlike the update link, this one is checked while reading: an http link or one carrying user
    // information becomes "", so an empty string means there is nothing to share.
    return new StartupSharingConfig(readHttpsUrlText((json ?? {})['app_download_url']));
  }

  toJson(): JsonMap {
    return { app_download_url: this.appDownloadUrl };
  }
}

/** What the running app is. */
export class AppBuildInfo {
  /**
   * Declared apart from the constructor parameters because the stored value is the trimmed,
   * lower-case form: ' Android ' is kept as 'android'.
   */
  readonly platform: string;

  constructor(
    readonly versionName: string,
    readonly buildNumber: number,
    readonly packageName: string,
    platform: string,
  ) {
    this.platform = trimUnicode(platform).toLowerCase();
    Object.freeze(this);
  }

  toJson(): JsonMap {
    return {
      version_name: this.versionName,
      build_number: this.buildNumber,
      package_name: this.packageName,
      platform: this.platform,
    };
  }
}

/**
 * Sections to set explicitly; whatever is left out gets its class's own defaults in the
 * StartupConfig constructor.
 */
export interface StartupConfigSections {
  startup?: StartupSplashConfig;
  app?: StartupAppAvailabilityConfig;
  update?: StartupUpdateConfig;
  vocalRemoval?: StartupVocalRemovalConfig;
  homeBanners?: StartupHomeBannersConfig;
  sharing?: StartupSharingConfig;
}

/**
 * Filled on the first read of StartupConfig.defaults and kept from then on, so repeated reads
 * return the same object.
 */
let defaultsInstance: StartupConfig | null = null;

/**
 * The whole configuration as one immutable value. fromJson gives each section its own sub-object,
 * toJson gathers the sections again under the same keys, and evaluate applies the result to the
 * running build.
 */
export class StartupConfig {
  readonly startup: StartupSplashConfig;
  readonly app: StartupAppAvailabilityConfig;
  readonly update: StartupUpdateConfig;
  readonly vocalRemoval: StartupVocalRemovalConfig;
  readonly homeBanners: StartupHomeBannersConfig;
  readonly sharing: StartupSharingConfig;

  constructor(sections: StartupConfigSections = {}) {
    // The section defaults used here block nothing, so new StartupConfig() is not the same as
    // StartupConfig.defaults, where both online flags are set.
    this.startup = sections.startup ?? new StartupSplashConfig();
    this.app = sections.app ?? new StartupAppAvailabilityConfig();
    this.update = sections.update ?? new StartupUpdateConfig();
    this.vocalRemoval = sections.vocalRemoval ?? new StartupVocalRemovalConfig();
    this.homeBanners = sections.homeBanners ?? new StartupHomeBannersConfig();
    this.sharing = sections.sharing ?? new StartupSharingConfig();
    // Freezing is shallow: it fixes which section objects are held, and the sections defined above
    // freeze themselves.
    Object.freeze(this);
  }

  /**
   * The built-in configuration used when none was fetched or cached. It differs from a parsed
   * empty object only in its blocking rules, which hold online.
   */
  static get defaults(): StartupConfig {
    // The blocking rule is the last parameter of both constructors, so the earlier defaults are
    // spelled out just to reach it. Changing a default value in either class means changing it
    // here too.
    defaultsInstance ??= new StartupConfig({
      app: new StartupAppAvailabilityConfig(true, DEFAULT_INACTIVE_TITLE, DEFAULT_INACTIVE_MESSAGE, new StartupBlockingRule(true, false)),
      update: new StartupUpdateConfig('', 0, DEFAULT_UPDATE_TITLE, DEFAULT_UPDATE_MESSAGE, '', false, new StartupBlockingRule(true, false)),
    });
    return defaultsInstance;
  }

  /** Parses the server's "data" object or the cache's "config" object; never fails on content. */
  static fromJson(json: JsonMap | null | undefined): StartupConfig {
    const map = json ?? {};
    // A missing or mistyped section becomes {} before its parser runs, so one bad section falls
    // back to its own defaults and leaves the others as sent.
    return new StartupConfig({
      startup: StartupSplashConfig.fromJson(readObjectOrEmpty(map['startup'])),
      app: StartupAppAvailabilityConfig.fromJson(readObjectOrEmpty(map['app'])),
      update: StartupUpdateConfig.fromJson(readObjectOrEmpty(map['update'])),
      vocalRemoval: StartupVocalRemovalConfig.fromJson(readObjectOrEmpty(map['vocal_removal'])),
      homeBanners: StartupHomeBannersConfig.fromJson(readObjectOrEmpty(map['home_banners'])),
      sharing: StartupSharingConfig.fromJson(readObjectOrEmpty(map['sharing'])),
    });
  }

  /**
   * Only parsed values are written, so members this code does not read are dropped from the cache,
   * and normalised values replace the original spelling.
   */
  toJson(): JsonMap {
    return {
      startup: this.startup.toJson(),
      app: this.app.toJson(),
      update: this.update.toJson(),
      vocal_removal: this.vocalRemoval.toJson(),
      home_banners: this.homeBanners.toJson(),
      sharing: this.sharing.toJson(),
    };
  }

  /**
   * The decision itself is made in evaluateStartupConfig; this method only passes the
   * configuration along with the two facts it does not hold.
   */
  evaluate(buildInfo: AppBuildInfo, online: boolean): StartupConfigEvaluation {
    return evaluateStartupConfig(this, buildInfo, online);
  }
}
