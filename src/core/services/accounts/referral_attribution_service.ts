// Where a new user came from: referral codes from app links and, on the first starts after an
// install, from the market's install referrer. At most one code waits (90 days at most) until a
// claim settles it. Public cover links that open the app go on to the social destinations.
import type { AxiosInstance } from 'axios';
import { MethodChannel, type MethodCall } from '../../../platform/channels';
import { secureStore, type SecureStore } from '../../../platform/secure_store';
import { AppConstants } from '../../constants/app_constants';
import { buildConfig } from '../../constants/build_config';
import type { AppRouter } from '../../navigation/app_router_types';
import { NavigationTexts } from '../../navigation/navigation_texts';
import {
  coverIdFromPublicLink,
  openSocialDestination,
  openWhenStartAndStudioAllow,
  socialNavigationSequence,
} from '../../navigation/cover_links';
import { MissingPluginException, PlatformException } from '../../utils/errors';
import { asMap, textForm } from '../../utils/json';
import { log } from '../../utils/log';
import { trimUnicode } from '../../utils/text';
import { ApiClient } from '../shell/api_client';

export const referralAttributionChannelName = 'ir.orvix.app/referral_attribution';

export const PENDING_REFERRAL_KEY = 'pending_referral_attribution_v1';
export const REFERRAL_INSTALL_ID_KEY = 'referral_install_id_v1';
export const INSTALL_REFERRER_PROCESSED_KEY = 'referral_install_referrer_processed_v1';

export const PENDING_REFERRAL_TTL_MS = 90 * 86_400_000;

export const REFERRAL_SOURCE_APP_LINK = 'app_link';
export const REFERRAL_SOURCE_INSTALL_REFERRER = 'install_referrer';

/** Install-referrer answers after which the referrer is not read again: OK, not supported, developer error. */
const FINAL_REFERRER_RESPONSES: ReadonlySet<number> = new Set([0, 2, 3]);

const INSTALL_ID_PATTERN = /^[a-f0-9]{32}$/;

/** Upper case, A-Z and 0-9 only, 3 to 32 characters; "" means no code. */
export function normalizeReferralCode(code: string): string {
  const normalized = code.toUpperCase().replace(/[^A-Z0-9]/g, '');
  return normalized.length >= 3 && normalized.length <= 32 ? normalized : '';
}

/** The link's "ref" parameter, normalised; "" when there is none. */
export function referralCodeFromUri(uri: URL | null): string {
  const ref = uri?.searchParams.get('ref');
  return ref == null ? '' : normalizeReferralCode(ref);
}

/** "referral_code" (else "ref") of the market's referrer query string, normalised. */
export function referralCodeFromInstallReferrer(text: string): string {
  if (trimUnicode(text) === '') return '';
  let code: string | null = null;
  let ref: string | null = null;
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const rawKey = eq < 0 ? pair : pair.slice(0, eq);
    const rawValue = eq < 0 ? '' : pair.slice(eq + 1);
    let key: string;
    let value: string;
    try {
      key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
      value = decodeURIComponent(rawValue.replace(/\+/g, ' '));
    } catch {
      // A malformed escape anywhere makes the whole string unreadable.
      return '';
    }
    if (key === 'referral_code' && code === null) code = value;
    if (key === 'ref' && ref === null) ref = value;
  }
  const found = code ?? ref;
  return found === null ? '' : normalizeReferralCode(found);
}

function parseUriLeniently(text: string): URL | null {
  if (text === '') return null;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function isChannelFailure(error: unknown): boolean {
  return error instanceof MissingPluginException || error instanceof PlatformException;
}

export class PendingReferralAttribution {
  constructor(readonly code: string) {}
}

export interface ReferralAttributionDeps {
  readonly store: () => SecureStore;
  readonly http: () => AxiosInstance;
  readonly now: () => number;
  readonly randomBytes: (length: number) => Uint8Array;
}

const defaultDeps: ReferralAttributionDeps = {
  store: secureStore,
  http: () => ApiClient.instance.httpClient,
  now: () => Date.now(),
  randomBytes: (length) => globalThis.crypto.getRandomValues(new Uint8Array(length)),
};

export class ReferralAttributionService {
  private static singleton: ReferralAttributionService | null = null;
  private readonly channel = new MethodChannel(referralAttributionChannelName);
  private router: AppRouter | null = null;
  private initialized = false;
  private installIdCreation: Promise<string> | null = null;

  constructor(private readonly deps: ReferralAttributionDeps = defaultDeps) {}

  static get instance(): ReferralAttributionService {
    ReferralAttributionService.singleton ??= new ReferralAttributionService();
    return ReferralAttributionService.singleton;
  }

  attachRouter(router: AppRouter): void {
    this.router = router;
    this.channel.setMethodCallHandler((call) => this.onNativeCall(call));
  }

  /** Once per process: the link the app was launched with, else the install referrer. */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    try {
      await this.runLaunchAttribution();
    } catch (error) {
      if (isChannelFailure(error)) return;
      throw error;
    }
  }

  /** A link that arrived while the app runs: a cover link, else its referral code. */
  async captureUri(uri: URL): Promise<void> {
    if (this.openCover(uri)) return;
    const code = referralCodeFromUri(uri);
    if (code !== '') await this.capture(code, REFERRAL_SOURCE_APP_LINK, { navigate: true });
  }

  /**
   * Keeps the code as the pending referral (a code already pending keeps its first capture) and,
   * with `navigate`, opens the invite page unless a social navigation came in the meantime.
   */
  async capture(code: string, source: string, { navigate = false }: { navigate?: boolean } = {}): Promise<void> {
    const normalized = normalizeReferralCode(code);
    if (normalized === '') return;
    const sequence = socialNavigationSequence;
    const current = await this.pending();
    if (current === null || current.code !== normalized) {
      const record = { code: normalized, source, captured_at_ms: this.deps.now() };
      await this.deps.store().write(PENDING_REFERRAL_KEY, JSON.stringify(record));
    }
    if (navigate && socialNavigationSequence === sequence) this.openInvite(normalized);
  }

  /** The pending code; an expired or unreadable record is deleted on the way. */
  async pending(): Promise<PendingReferralAttribution | null> {
    const text = await this.deps.store().read(PENDING_REFERRAL_KEY);
    if (text === null || text === '') return null;
    try {
      const record = asMap(JSON.parse(text));
      if (record === null) throw new Error('not an object');
      const capturedText = textForm(record.captured_at_ms) ?? '';
      if (!/^[+-]?\d+$/.test(capturedText)) throw new Error('bad capture time');
      const capturedAt = Number(capturedText);
      if (!Number.isSafeInteger(capturedAt) || Number.isNaN(new Date(capturedAt).getTime())) throw new Error('capture time out of range');
      if (this.deps.now() - capturedAt > PENDING_REFERRAL_TTL_MS) {
        await this.clear();
        return null;
      }
      const code = normalizeReferralCode(textForm(record.code) ?? '');
      // A code that no longer normalises is kept: a newer build may read it again.
      if (code === '') return null;
      return new PendingReferralAttribution(code);
    } catch {
      await this.clear();
      return null;
    }
  }

  async clear(): Promise<void> {
    await this.deps.store().delete(PENDING_REFERRAL_KEY);
  }

  /** This installation's id (32 lowercase hex digits), made on first use; overlapping first calls share it. */
  installId(): Promise<string> {
    this.installIdCreation ??= this.readOrCreateInstallId().finally(() => {
      this.installIdCreation = null;
    });
    return this.installIdCreation;
  }

  private async readOrCreateInstallId(): Promise<string> {
    const store = this.deps.store();
    const stored = trimUnicode((await store.read(REFERRAL_INSTALL_ID_KEY)) ?? '');
    if (INSTALL_ID_PATTERN.test(stored)) return stored;
    const id = Array.from(this.deps.randomBytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
    await store.write(REFERRAL_INSTALL_ID_KEY, id);
    return id;
  }

  private async runLaunchAttribution(): Promise<void> {
    const sequence = socialNavigationSequence;
    const answer = await this.channel.invokeMethod('getInitialAttribution');
    if (answer === null) return;
    const attribution = asMap(answer) ?? {};
    const uri = parseUriLeniently(textForm(attribution.uri) ?? '');
    const coverId = coverIdFromPublicLink(uri);
    if (coverId !== null) {
      if (this.router) openSocialDestination(this.router, `/covers/${coverId}`, { fromInitialIntent: true });
      // A cover link is the whole of this launch: the install referrer waits for the next start.
      return;
    }
    let code = referralCodeFromUri(uri);
    let source = textForm(attribution.source) ?? REFERRAL_SOURCE_APP_LINK;
    if (code === '') {
      const store = this.deps.store();
      if ((await store.read(INSTALL_REFERRER_PROCESSED_KEY)) !== '1') {
        code = referralCodeFromInstallReferrer(textForm(attribution.install_referrer) ?? '');
        const responseText = textForm(attribution.install_referrer_response) ?? '';
        const response = /^[+-]?\d+$/.test(responseText) ? Number(responseText) : null;
        if (response !== null && FINAL_REFERRER_RESPONSES.has(response)) await store.write(INSTALL_REFERRER_PROCESSED_KEY, '1');
        source = REFERRAL_SOURCE_INSTALL_REFERRER;
      }
    }
    if (code === '') return;
    await this.capture(code, source);
    if (socialNavigationSequence === sequence) this.openInvite(code);
    if (source === REFERRAL_SOURCE_INSTALL_REFERRER) {
      this.reportInstall(code).catch((error: unknown) => log('referral', `install_report_failed error=${String(error)}`));
    }
  }

  private async reportInstall(code: string): Promise<void> {
    try {
      const installId = await this.installId();
      const form = new FormData();
      form.append('referral_code', code);
      form.append('event_type', 'install');
      form.append('market', buildConfig().APP_MARKET);
      form.append('source', REFERRAL_SOURCE_INSTALL_REFERRER);
      await this.deps.http().post(`${AppConstants.apiBaseUrl}/api/referrals/attribution`, form, {
        headers: { 'X-Referral-Install-Id': installId },
      });
    } catch (error) {
      // The report is best effort: a lost one is not retried and the user sees nothing.
      log('referral', `install_report_failed error=${String(error)}`);
    }
  }

  /**
   * The invite page for the code. It waits while the start gate shows or the studio is open (and
   * opens when that is over), so an arriving link never throws away a recording session.
   */
  private openInvite(code: string): void {
    const router = this.router;
    if (!router) return;
    openWhenStartAndStudioAllow(router, `/invite?ref=${encodeURIComponent(code)}`, NavigationTexts.inviteParkedForStudio);
  }

  private openCover(uri: URL, { fromInitialIntent = false }: { fromInitialIntent?: boolean } = {}): boolean {
    const coverId = coverIdFromPublicLink(uri);
    if (coverId === null) return false;
    if (this.router) openSocialDestination(this.router, `/covers/${coverId}`, { fromInitialIntent });
    return true;
  }

  private async onNativeCall(call: MethodCall): Promise<null> {
    if (call.method !== 'onReferralUri') return null;
    const args = asMap(call.args) ?? {};
    const uri = parseUriLeniently(textForm(args.uri) ?? '');
    if (uri !== null) await this.captureUri(uri);
    return null;
  }
}
