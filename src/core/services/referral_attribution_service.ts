// Links that open the app and the launch intent's attribution. Public cover links go to the
// social destinations; referral codes are handed to `captureReferral`, which referral capture fills in.
import { MethodChannel, type MethodCall } from '../../platform/channels';
import type { AppRouter } from '../navigation/app_router_types';
import { coverIdFromPublicLink, openSocialDestination } from '../navigation/cover_links';
import { MissingPluginException, PlatformException } from '../utils/errors';
import { asMap, readOptionalString } from '../utils/json';

export const referralAttributionChannelName = 'ir.orvix.app/referral_attribution';

function refOf(uri: string): string | null {
  try {
    const ref = new URL(uri).searchParams.get('ref');
    return ref === null || ref === '' ? null : ref;
  } catch {
    return null;
  }
}

export class ReferralAttributionService {
  private static singleton: ReferralAttributionService | null = null;
  private readonly channel = new MethodChannel(referralAttributionChannelName);
  private router: AppRouter | null = null;
  private initializeStarted = false;

  static get instance(): ReferralAttributionService {
    ReferralAttributionService.singleton ??= new ReferralAttributionService();
    return ReferralAttributionService.singleton;
  }

  attachRouter(router: AppRouter): void {
    this.router = router;
    this.channel.setMethodCallHandler((call) => this.handleNativeCall(call));
  }

  /** Once per process: the attribution the app was launched with. */
  async initialize(): Promise<void> {
    if (this.initializeStarted) return;
    this.initializeStarted = true;
    let attribution: Record<string, unknown> | null;
    try {
      attribution = asMap(await this.channel.invokeMethod('getInitialAttribution'));
    } catch (error) {
      if (error instanceof MissingPluginException || error instanceof PlatformException) return;
      throw error;
    }
    if (!attribution) return;
    const uri = readOptionalString(attribution.uri);
    const router = this.router;
    const coverId = uri === null ? null : coverIdFromPublicLink(uri);
    if (router && coverId !== null) {
      openSocialDestination(router, `/covers/${coverId}`, { fromInitialIntent: true });
      return;
    }
    await this.captureInitialAttribution(attribution);
  }

  /** Referral capture from the launch attribution (code, install referrer); filled in with referrals. */
  protected async captureInitialAttribution(_attribution: Record<string, unknown>): Promise<void> {}

  /** Keeps a referral code and opens the invite page; filled in with referrals. */
  protected async captureReferral(_code: string, _source: string, _navigate: boolean): Promise<void> {}

  private async handleNativeCall(call: MethodCall): Promise<unknown> {
    if (call.method !== 'onReferralUri') return null;
    const uri = readOptionalString(asMap(call.args)?.uri);
    const router = this.router;
    if (uri === null || router === null) return null;
    const coverId = coverIdFromPublicLink(uri);
    if (coverId !== null) {
      openSocialDestination(router, `/covers/${coverId}`);
      return null;
    }
    const code = refOf(uri);
    if (code !== null) await this.captureReferral(code, 'app_link', true);
    return null;
  }
}
