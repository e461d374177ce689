// The profile tab: the header with the session's name and badge, the referral card, the menu and
// sign-out, or the error panel. The states and actions live in ProfileTabController.
import { useEffect, useRef, useState } from 'react';
import { IonContent } from '@ionic/react';
import { rootScaffoldMessengerKey } from '../../../app_keys';
import { AppConstants } from '../../../core/constants/app_constants';
import type { ReferralSummary } from '../../../core/models/referral_summary';
import type { AppRouter } from '../../../core/navigation/app_router_types';
import { ApiClient } from '../../../core/services/shell/api_client';
import { AuthStorage } from '../../../core/services/accounts/auth_storage';
import { MarketReviewService } from '../../../core/services/shell/market_review_service';
import { PushNotificationService } from '../../../core/services/shell/push_notification_service';
import { ReferralService } from '../../../core/services/accounts/referral_service';
import { log } from '../../../core/utils/log';
import { useListenable } from '../../../core/utils/use_listenable';
import { PROFILE_TAB } from '../shell/main_tabs_layout';
import { tabIndexProvider } from '../shell/tab_index_provider';
import { ProfileTabController, marketReviewLabel, profileName, referralCardLine, referralCardTitle, type ProfileSnapshot } from './profile_tab_controller';
import { ProfileTexts as T } from './profile_texts';
import '../shell/tab_list.css';
import './profile_tab.css';
import { Icon } from '../../../core/widgets/icon';
import { LoadingSpinner } from '../../../core/widgets/loading_spinner';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';

const SNACK_MS = 4000;
/**
 * Makes the catch handler for one named action. Buttons do not wait for their promises, so a
 * rejection would otherwise go unhandled; here it is logged and not shown to the user.
 */
const report = (what: string) => (error: unknown) => log('profile', `${what} failed: ${String(error)}`);

/** The tab's controller with the app's services; it lives as long as the shell's page. */
export function useProfileController(router: AppRouter): ProfileTabController {
  // The initializer form of useState builds the controller on the first render only and returns
  // the same one afterwards, so a redraw does not lose its state. The router of the first render
  // is the one it keeps.
  const [controller] = useState(() => {
    const auth = new AuthStorage();
    return new ProfileTabController({
      readToken: () => auth.readToken(),
      clearToken: () => auth.clearToken(),
      // The shared services are looked up inside the functions, at each call, not when the
      // controller is built.
      http: () => ApiClient.instance.httpClient,
      apiBaseUrl: () => AppConstants.apiBaseUrl,
      fetchReferralSummary: () => ReferralService.instance.fetchSummary(),
      deactivatePushToken: () => PushNotificationService.instance.deactivateCurrentToken(),
      reviewTarget: () => MarketReviewService.instance.currentTarget(),
      openStoreReview: () => MarketReviewService.instance.openStoreReview(),
      push: (location, extra) => router.push(location, extra),
      // Without a mounted messenger the message is dropped.
      snack: (text) => rootScaffoldMessengerKey.currentState?.showSnackBar(text, SNACK_MS),
    });
  });
  // The cleanup runs when the component that uses this hook goes away, so ProfileTab must not
  // dispose the controller it is handed.
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

export function ProfileTab({ controller, bottomPadding }: { controller: ProfileTabController; bottomPadding: number }) {
  // Follows the selected tab, as the component can be rendered while another tab is in front. It
  // decides when loading starts and whether the spinner turns.
  const shown = useListenable(tabIndexProvider, () => tabIndexProvider.value === PROFILE_TAB);
  // Loaded when first shown, not with the home page.
  useEffect(() => {
    // Runs each time the tab comes to the front, not just the first time, so start() is called
    // again on later visits.
    if (shown) controller.start();
  }, [controller, shown]);
  // Two subscriptions to one controller, because the view and the review target are separate
  // values; the target decides by itself whether the review row appears.
  const view = useListenable(controller, () => controller.view);
  const target = useListenable(controller, () => controller.reviewTarget);
  // Exactly one of the three views fills the page, and pulling to refresh is offered only outside
  // loading. The bottom padding comes from the shell and goes on the list in both the error and
  // the ready view. The referral card needs a signed-in session and a summary that can be shared,
  // so a missing summary simply leaves it out. Guests keep the menu, with password recovery in
  // place of password change, but get no sign-out button.
  return (
    <IonContent className="profile-tab tab-list-page" data-testid="profile-tab" scrollY>
      {view.kind === 'loading' ? (
        <div className="profile-tab__loading" data-testid="profile-loading">
          <LoadingSpinner paused={!shown} />
        </div>
      ) : (
        <PullToRefresh onRefresh={() => controller.refresh()} />
      )}
      {view.kind === 'error' ? (
        <div className="profile-list tab-list-column" style={{ paddingBottom: bottomPadding }}>
          <div className="profile-error" data-testid="profile-error">
            <Icon name="error" size={36} />
            <p>{T.loadError}</p>
            <button type="button" className="profile-filled-button tab-list-button tab-list-button--filled tab-list-focus" onClick={() => void controller.refresh().catch(report('retry'))}>
              {T.retry}
            </button>
          </div>
        </div>
      ) : null}
      {view.kind === 'ready' ? (
        <div className="profile-list tab-list-column" data-testid="profile-content" data-mode={view.snapshot.mode} style={{ paddingBottom: bottomPadding }}>
          <ProfileHeader snapshot={view.snapshot} onSignIn={() => void controller.goToAuth().catch(report('sign in'))} />
          {view.snapshot.mode === 'authenticated' && view.snapshot.referral?.canShare ? (
            <ReferralCard summary={view.snapshot.referral} onOpen={() => void controller.openInviteFriends().catch(report('invite'))} />
          ) : null}
          <nav className="profile-menu" data-testid="profile-menu">
            <MenuRow icon="group_add" title={T.inviteFriends} onTap={() => void controller.openInviteFriends().catch(report('invite'))} />
            <MenuRow
              icon="lock_reset"
              title={view.snapshot.mode === 'guest' ? T.recoverPassword : T.changePassword}
              onTap={() => void controller.openChangePassword().catch(report('password'))}
            />
            {marketReviewLabel(target) !== null ? (
              <MenuRow icon="rate_review" title={marketReviewLabel(target) ?? ''} onTap={() => void controller.openMarketReview().catch(report('review'))} />
            ) : null}
          </nav>
          {view.snapshot.mode === 'authenticated' ? (
            <button type="button" className="profile-logout tab-list-focus" data-testid="profile-logout" onClick={() => void controller.logout().catch(report('sign out'))}>
              <Icon name="logout" size={20} />
              {T.logout}
            </button>
          ) : null}
        </div>
      ) : null}
    </IonContent>
  );
}

/**
 * The user alone decides between the two looks: with one come the filled avatar, the phone number
 * and the verified badge, without one the guest line, the guest badge and the sign-in button.
 */
function ProfileHeader({ snapshot, onSignIn }: { snapshot: ProfileSnapshot; onSignIn: () => void }) {
  const user = snapshot.user;
  // The name sits in a bdi element so that its own writing direction does not disturb the text
  // around it. The phone line is forced left to right, which keeps the country code before the
  // number on a right-to-left page too.
  return (
    <section className="profile-header" data-testid="profile-header">
      <ProfileHeaderBackdrop />
      <span className="profile-header__chip tab-list-pill">
        <Icon name="manage_accounts" size={16} />
        {T.accountChip}
      </span>
      <div className="profile-header__row">
        <div className={`profile-avatar${user ? ' profile-avatar--user' : ''}`} aria-hidden="true">
          <span className="profile-avatar__disc">
            <Icon name="person" size={38} className={user ? 'profile-avatar__icon--filled' : undefined} />
          </span>
          <span className="profile-avatar__status" />
        </div>
        <div className="profile-header__texts">
          <h2 className="profile-header__name" data-testid="profile-name">
            <bdi>{profileName(snapshot)}</bdi>
          </h2>
          <p className="profile-header__subtitle" data-testid="profile-subtitle">
            {user ? <bdi dir="ltr">{`${user.countryCode} ${user.mobileNumber}`}</bdi> : T.guestSubtitle}
          </p>
        </div>
        {user ? null : (
          <button type="button" className="profile-filled-button tab-list-button tab-list-button--filled tab-list-focus" data-testid="profile-sign-in" onClick={onSignIn}>
            {T.signIn}
          </button>
        )}
      </div>
      <div className="profile-header__badges">
        {user ? (
          <span className="profile-badge profile-badge--verified tab-list-pill">
            <Icon name="verified" size={16} />
            {T.verifiedBadge}
          </span>
        ) : (
          <span className="profile-badge profile-badge--guest tab-list-pill">
            <Icon name="no_accounts" size={16} />
            {T.guestBadge}
          </span>
        )}
      </div>
    </section>
  );
}

/** Three soft wave lines and three dots across the header, in the primary colour. */
function ProfileHeaderBackdrop() {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    // Draws everything from scratch. Setting a canvas's width or height clears it and resets its
    // drawing state, so colour, line width, opacity and scale must all be set again on each call.
    const paint = () => {
      const w = canvas.clientWidth;
      const h = canvas.clientHeight;
      const ratio = window.devicePixelRatio;
      // The bitmap is sized in device pixels: a header of 360 by 150 at ratio 2 gets 720 by 300,
      // which keeps the thin lines sharp.
      canvas.width = Math.round(w * ratio);
      canvas.height = Math.round(h * ratio);
      const c = canvas.getContext('2d');
      // A header that is not laid out has size 0 and nothing to draw; the observer calls again
      // once it gets a size.
      if (!c || w === 0 || h === 0) return;
      // Canvas drawing does not follow CSS by itself, so the colour is read from the element's
      // computed style.
      const color = getComputedStyle(canvas).color;
      // Scales the drawing, so the coordinates below are CSS pixels whatever the ratio. It sets
      // the scale outright and does not add to an earlier one.
      c.setTransform(ratio, 0, 0, ratio, 0, 0);
      c.clearRect(0, 0, w, h);
      c.strokeStyle = color;
      c.fillStyle = color;
      c.lineWidth = 1.2;
      c.globalAlpha = 0.075;
      for (let i = 0; i < 3; i++) {
        // The same wave three times, moved down by 0, 17 and 34 pixels; the shift is fixed while
        // the curve itself scales with the header.
        const d = 17 * i;
        // A new path for each wave. Without it every stroke would also repaint the earlier waves,
        // and the overlaid opacity would make them darker.
        c.beginPath();
        // The wave begins left of the canvas and ends right of it, at 1.1 of the width, so its
        // ends are not seen: with a width of 400 it runs from -32 to 440.
        c.moveTo(-0.08 * w, 0.3 * h + d);
        c.bezierCurveTo(0.2 * w, 0.09 * h + d, 0.43 * w, 0.5 * h + d, 0.72 * w, 0.28 * h + d);
        // Starts where the first curve ended. The control points on both sides of that point lie
        // nearly in line with it, so the wave shows no corner there; move them together.
        c.bezierCurveTo(0.87 * w, 0.17 * h + d, 1.02 * w, 0.23 * h + d, 1.1 * w, 0.13 * h + d);
        c.stroke();
      }
      c.globalAlpha = 0.16;
      // Positions are fractions of the header's size, the radius is in CSS pixels: at 400 by 150
      // the first dot is at 48, 30 with radius 2.2 and keeps that radius at other sizes.
      for (const [x, y, r] of [
        [0.12, 0.2, 2.2],
        [0.89, 0.42, 1.6],
        [0.74, 0.12, 1.2],
      ]) {
        c.beginPath();
        c.arc(x * w, y * h, r, 0, Math.PI * 2);
        c.fill();
      }
    };
    // Redrawn only when the header's size changes.
    const observer = new ResizeObserver(paint);
    // Observing also reports the initial size, so this brings the first painting too and no
    // separate call to paint is needed.
    observer.observe(canvas);
    // Ends the callbacks when the header goes away, for instance when the view changes back to
    // loading.
    return () => observer.disconnect();
  }, []);
  return <canvas ref={ref} className="profile-header__backdrop" aria-hidden="true" />;
}

/**
 * The whole card is one button, so its content is made of spans, not block elements. It checks
 * nothing itself: ProfileTab renders it only when the summary can be shared.
 */
function ReferralCard({ summary, onOpen }: { summary: ReferralSummary; onOpen: () => void }) {
  return (
    <button type="button" className="profile-referral tab-list-focus" data-testid="profile-referral-card" onClick={onOpen}>
      <span className="profile-referral__tile">
        <Icon name="group_add" size={26} />
      </span>
      <span className="profile-referral__texts">
        <span className="profile-referral__title">
          <bdi>{referralCardTitle(summary)}</bdi>
        </span>
        <span className="profile-referral__line" data-testid="profile-referral-line">
          {referralCardLine(summary)}
        </span>
      </span>
      <span className="profile-referral__chevron">
        <Icon name="chevron_left" size={22} />
      </span>
    </button>
  );
}

/**
 * One menu line, a real button so that the keyboard reaches it. onTap returns nothing, so a caller
 * that starts async work must handle its failure, as the rows above do with report.
 */
function MenuRow({ icon, title, onTap }: { icon: string; title: string; onTap: () => void }) {
  return (
    <button type="button" className="profile-menu__row tab-list-focus" onClick={onTap}>
      <Icon name={icon} size={22} className="profile-menu__icon" />
      <span className="profile-menu__title">{title}</span>
      <Icon name="chevron_left" size={22} className="profile-menu__chevron" />
    </button>
  );
}
