// The invite-friends page's state: the summary it shows (handed over by the profile tab or
// fetched), refreshes where the latest one wins, copying, sharing and the terms link.
import type { ReferralSummary } from '../../core/models/referral_summary';
import { ExternalLinkPolicy, ExternalLinkPurpose } from '../../core/security/external_link_policy';
import { ChangeNotifier } from '../../core/utils/change_notifier';
import { systemClock, type Clock, type TimerHandle } from '../../core/utils/clock';
import { log } from '../../core/utils/log';
import { MethodChannel } from '../../platform/channels';
import type { Clipboard } from '../../platform/clipboard';
import type { ExternalUrlLauncher } from '../../platform/external_url';
import type { Haptics } from '../../platform/haptics';
import { PROMO_ACTIONS_CHANNEL } from '../../platform/promo_actions_web';
import { inviteShareText } from './invite_friends_model';
import { ReferralTexts as T } from './referral_texts';

/** How long a copy or share message stays. */
export const INVITE_MESSAGE_MS = 4000;

/**
 * The two summary-carrying kinds are told apart by `canShare`: `show` picks 'content' when it is
 * true and 'unavailable' otherwise. 'loading' and 'error' carry no summary, so whatever must
 * outlive a refresh is read from `shareSummary` instead.
 */
export type InviteView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error' }
  | { readonly kind: 'unavailable'; readonly summary: ReferralSummary }
  | { readonly kind: 'content'; readonly summary: ReferralSummary };

/**
 * The page uses `id` as the element's key, so a message that replaces another is a new element
 * even when the text is the same.
 */
export interface InviteMessage {
  readonly id: number;
  readonly text: string;
}

/**
 * The platform pieces are getters called at the moment of use, not when the controller is built.
 * `shareChannel` and `clock` may be left out and then fall back to the promo actions channel and
 * the system clock.
 */
export interface InviteFriendsDeps {
  readonly fetchSummary: () => Promise<ReferralSummary>;
  readonly clipboard: () => Clipboard;
  readonly haptics: () => Haptics;
  readonly launcher: () => ExternalUrlLauncher;
  readonly shareChannel?: MethodChannel;
  readonly clock?: Clock;
}

export class InviteFriendsController extends ChangeNotifier {
  private currentView: InviteView = { kind: 'loading' };
  /**
   * Outlives the 'loading' view; only a failed refresh that is still the newest one empties it.
   */
  private latestSummary: ReferralSummary | null = null;
  private currentMessage: InviteMessage | null = null;
  private messageTimer: TimerHandle | null = null;
  /**
   * Number of the newest load. Each load takes the next number and may change the page only while
   * it is still the current one: with refreshes 1 and 2 running, a late answer to 1 is dropped.
   */
  private generation = 0;
  private started = false;
  private disposed = false;
  private readonly clock: Clock;
  private readonly shareChannel: MethodChannel;

  constructor(
    private readonly initialSummary: ReferralSummary | null,
    private readonly deps: InviteFriendsDeps,
  ) {
    super();
    this.clock = deps.clock ?? systemClock;
    this.shareChannel = deps.shareChannel ?? new MethodChannel(PROMO_ACTIONS_CHANNEL);
  }

  get view(): InviteView {
    return this.currentView;
  }

  /** The summary the share bar shares: the latest one that arrived, kept while a refresh runs. */
  get shareSummary(): ReferralSummary | null {
    return this.latestSummary?.canShare ? this.latestSummary : null;
  }

  get message(): InviteMessage | null {
    return this.currentMessage;
  }

  /** The first build: a handed-over summary shows on the next turn, else it is fetched. */
  start(): void {
    // A second call must not start another load over the first.
    if (this.started) return;
    this.started = true;
    const initial = this.initialSummary;
    if (initial === null) {
      // `refresh` has already put up the error view, so the rethrown failure is dropped here to
      // avoid an unhandled rejection.
      this.refresh().catch(() => undefined);
      return;
    }
    // Taking a number here lets a refresh that starts before the timer fires win over the
    // handed-over summary.
    const generation = ++this.generation;
    this.clock.setTimeout(() => {
      // `dispose` does not cancel this timer, so the callback has to check for itself.
      if (this.disposed || generation !== this.generation) return;
      this.show(initial);
    }, 0);
  }

  /** Fetches again; the page shows the outcome, the caller gets the failure. */
  async refresh(): Promise<void> {
    const generation = ++this.generation;
    // `latestSummary` is left alone here, which keeps the share bar up while the body shows the
    // spinner.
    this.setView({ kind: 'loading' });
    try {
      const summary = await this.deps.fetchSummary();
      if (!this.disposed && generation === this.generation) this.show(summary);
    } catch (error) {
      if (!this.disposed && generation === this.generation) {
        // Emptied before `setView`, which notifies listeners that read `shareSummary` as well.
        this.latestSummary = null;
        this.setView({ kind: 'error' });
      }
      // Thrown for superseded and disposed refreshes too, so each caller needs its own catch.
      throw error;
    }
  }

  async copy(message: string, value: string): Promise<void> {
    try {
      await this.deps.clipboard().writeText(value);
    } catch (error) {
      // Nothing was copied, so nothing is announced.
      log('referral', `copy_failed error=${String(error)}`);
      return;
    }
    await this.deps.haptics().impact('selection');
    this.showMessage(message);
  }

  /** The system share sheet, else the link on the clipboard. */
  async share(summary: ReferralSummary): Promise<void> {
    const text = inviteShareText(summary, summary.link);
    try {
      await this.shareChannel.invokeMethod('launchIntent', {
        action: 'android.intent.action.SEND',
        type: 'text/plain',
        extras: { 'android.intent.extra.TEXT': text, 'android.intent.extra.SUBJECT': T.shareSubject },
      });
    } catch (error) {
      log('referral', `share_failed error=${String(error)}`);
      try {
        // The fallback copies the bare link, not the four-line text offered to the share sheet.
        await this.deps.clipboard().writeText(summary.link);
      } catch (copyError) {
        log('referral', `share_copy_failed error=${String(copyError)}`);
        return;
      }
      // Reached only once the link is on the clipboard; a share that went through shows no
      // message.
      this.showMessage(T.shareFailed);
    }
  }

  /** Campaign terms open outside the app only where outside links may go. */
  async openTerms(summary: ReferralSummary): Promise<void> {
    const url = ExternalLinkPolicy.parse(summary.termsUrl, ExternalLinkPurpose.campaignTerms);
    if (url === null) return;
    await this.deps.launcher().open(url.href);
  }

  dismissMessage(): void {
    if (this.messageTimer !== null) this.clock.clearTimeout(this.messageTimer);
    this.messageTimer = null;
    // With nothing on show there is no change to report to the listeners.
    if (this.currentMessage === null) return;
    this.currentMessage = null;
    if (!this.disposed) this.notifyListeners();
  }

  override dispose(): void {
    // Set first, so that a fetch or copy still under way finds the flag and leaves the listeners
    // alone.
    this.disposed = true;
    if (this.messageTimer !== null) this.clock.clearTimeout(this.messageTimer);
    this.messageTimer = null;
    super.dispose();
  }

  private show(summary: ReferralSummary): void {
    this.latestSummary = summary;
    this.setView(summary.canShare ? { kind: 'content', summary } : { kind: 'unavailable', summary });
  }

  private setView(view: InviteView): void {
    if (this.disposed) return;
    this.currentView = view;
    this.notifyListeners();
  }

  private showMessage(text: string): void {
    if (this.disposed) return;
    // Without this the older timer would cut the new message short: shown at 0 ms and replaced at
    // 3000 ms, it would go at 4000 instead of 7000.
    if (this.messageTimer !== null) this.clock.clearTimeout(this.messageTimer);
    // Counts up only while messages replace one another; after a dismissal the next one is 1
    // again.
    const id = (this.currentMessage?.id ?? 0) + 1;
    this.currentMessage = { id, text };
    this.messageTimer = this.clock.setTimeout(() => this.dismissMessage(), INVITE_MESSAGE_MS);
    this.notifyListeners();
  }
}
