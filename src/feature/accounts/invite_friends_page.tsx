// The invite-friends page: the user's code and link to copy, the results of their invitations,
// the campaign's rewards and how it works, and a bar that shares the invitation.
import { IonContent, IonPage, IonRefresher } from '@ionic/react';
import { useEffect, type ReactNode } from 'react';
import { usePageController } from '../../core/utils/use_page_controller';
import type { ReferralSummary } from '../../core/models/referral_summary';
import { useAppRouter } from '../../core/navigation/router_context';
import { ReferralService } from '../../core/services/accounts/referral_service';
import { AppPalette, AppTheme } from '../../core/theme/app_theme';
import { useElementWidth } from '../../core/utils/use_element_width';
import { toPersianDigits } from '../../core/utils/text';
import { useListenable } from '../../core/utils/use_listenable';
import { clipboard } from '../../platform/clipboard';
import { externalUrlLauncher } from '../../platform/external_url';
import { haptics } from '../../platform/haptics';
import { systemChrome } from '../../platform/system_chrome';
import { InviteFriendsController, type InviteView } from './invite_friends_controller';
import {
  INVITE_STEPS,
  inviteHeroDescription,
  inviteHeroTitle,
  inviteMetrics,
  inviteRewards,
  metricLayout,
} from './invite_friends_model';
import { ReferralTexts as T } from './referral_texts';
import { LoadingSpinner } from '../../core/widgets/loading_spinner';
import { RefresherContent } from '../../core/widgets/refresher_content';
import './referral.css';

/**
 * The symbol font draws the icon from its name, which is therefore real text in the element.
 * `aria-hidden` keeps screen readers from reading out words like "content_copy", so a button
 * holding nothing but an icon needs an `aria-label` of its own. `filled` switches the font's FILL
 * axis on; otherwise no inline style is set.
 */
function Icon({ name, className, filled }: { name: string; className?: string; filled?: boolean }) {
  return (
    <span
      className={`material-symbols-rounded referral-icon${className ? ` ${className}` : ''}`}
      aria-hidden="true"
      style={filled ? { fontVariationSettings: "'FILL' 1" } : undefined}
    >
      {name}
    </span>
  );
}

/**
 * `className` is added to the base card class, not swapped for it. `TermsCard` does not use this
 * wrapper, because its whole card is a button, and repeats the `referral-card` class itself.
 */
function Card({ children, className, testId }: { children: ReactNode; className?: string; testId?: string }) {
  return (
    <section className={`referral-card${className ? ` ${className}` : ''}`} data-testid={testId}>
      {children}
    </section>
  );
}

/**
 * Without an `icon` or `subtitle` the matching element is left out altogether, so no empty box
 * remains in the header.
 */
function CardHeader({ icon, title, subtitle }: { icon?: string; title: string; subtitle?: string }) {
  return (
    <div className="referral-card__header">
      {icon ? (
        <span className="referral-card__header-icon">
          <Icon name={icon} />
        </span>
      ) : null}
      <div>
        <h2 className="referral-card__title">{title}</h2>
        {subtitle ? <p className="referral-card__subtitle">{subtitle}</p> : null}
      </div>
    </div>
  );
}

/**
 * Both texts come through the model's helpers, so a campaign with a blank title or description
 * still shows the default wording.
 */
function ReferralHero({ summary }: { summary: ReferralSummary }) {
  return (
    <Card className="referral-hero" testId="referral-hero">
      <div className="referral-hero__text">
        <span className="referral-hero__badge">
          <Icon name="auto_awesome" />
          {T.heroBadge}
        </span>
        <h2 className="referral-hero__title">{inviteHeroTitle(summary)}</h2>
        <p className="referral-hero__description">{inviteHeroDescription(summary)}</p>
      </div>
      <InviteIllustration />
    </Card>
  );
}

function AvatarBubble({ className }: { className: string }) {
  return (
    <span className={`referral-avatar ${className}`}>
      <Icon name="person" filled />
    </span>
  );
}

/**
 * Pure decoration: hiding the whole group also keeps the "+" from being read out.
 */
function InviteIllustration() {
  return (
    <div className="referral-illustration" aria-hidden="true">
      <AvatarBubble className="referral-avatar--back" />
      <AvatarBubble className="referral-avatar--front" />
      <span className="referral-illustration__plus">+</span>
    </div>
  );
}

/**
 * `onCopy` takes the message first and the value second. Both are strings, so the compiler will
 * not notice them swapped, and the user would get the message text on the clipboard.
 */
function InviteCodeCard({ summary, onCopy }: { summary: ReferralSummary; onCopy: (message: string, value: string) => void }) {
  // Shared by the link tile and the button inside it, so both copy the same value with the same
  // message.
  const copyLink = () => onCopy(T.linkCopied, summary.link);
  return (
    <Card testId="referral-code-card">
      <CardHeader icon="redeem" title={T.codeCardTitle} subtitle={T.codeCardSubtitle} />
      <button type="button" className="referral-code-tile" data-key="copy-referral-code" onClick={() => onCopy(T.codeCopied, summary.code)}>
        <span className="referral-code-tile__text">
          <span className="referral-code-tile__label">{T.codeLabel}</span>
          <span className="referral-code-tile__code" dir="ltr">
            {summary.code}
          </span>
        </span>
        <Icon name="content_copy" />
      </button>
      {/* The whole tile copies on a tap; keyboards and screen readers use its copy button. */}
      <div className="referral-link-tile" data-key="copy-referral-link" onClick={copyLink}>
        <Icon name="link" />
        <span className="referral-link-tile__link" dir="ltr">
          {summary.link}
        </span>
        <button
          type="button"
          className="referral-icon-button"
          aria-label={T.copyLinkTooltip}
          title={T.copyLinkTooltip}
          onClick={(e) => {
            // The button sits inside the clickable tile. If the click bubbled up, the link would
            // be copied twice and the message replaced by a second one.
            e.stopPropagation();
            copyLink();
          }}
        >
          <Icon name="content_copy" />
        </button>
      </div>
    </Card>
  );
}

/**
 * The tile size follows the measured width of the metrics box itself, not the window's, so the 520
 * px step to three columns applies to the space inside the card.
 */
function ReferralStatsCard({ summary }: { summary: ReferralSummary }) {
  const [ref, width] = useElementWidth();
  // Worked out on each render, even before there is a width. The tiles take the inline width only
  // when `width` is above 0; until then the result would be the negative one `metricLayout` gives
  // for 0, and the stylesheet alone sizes them.
  const { tileWidth } = metricLayout(width);
  return (
    <Card testId="referral-stats">
      <CardHeader title={T.statsTitle} />
      <div ref={ref} className="referral-metrics">
        {inviteMetrics(summary.stats).map((metric) => (
          <div key={metric.label} className="referral-metric" style={width > 0 ? { width: tileWidth } : undefined} data-testid="referral-metric">
            <Icon name={metric.icon} />
            <span className="referral-metric__value">{metric.value}</span>
            <span className="referral-metric__label">{metric.label}</span>
          </div>
        ))}
      </div>
    </Card>
  );
}

function RewardsCard({ summary }: { summary: ReferralSummary }) {
  // Rows arrive already filtered and formatted. An empty list means that no reward amount is set,
  // and the card then shows the pending text instead of disappearing. The divider class goes on
  // each row but the first, so a single row has none.
  const rows = inviteRewards(summary.rewards);
  return (
    <Card testId="referral-rewards">
      <CardHeader title={T.rewardsTitle} subtitle={T.rewardsSubtitle} />
      {rows.length === 0 ? (
        <p className="referral-card__body">{T.rewardsPending}</p>
      ) : (
        rows.map((row, i) => (
          <div key={row.title} className={`referral-reward${i > 0 ? ' referral-reward--divided' : ''}`}>
            <span className="referral-reward__icon">
              <Icon name={row.icon} />
            </span>
            <div className="referral-reward__text">
              <span className="referral-reward__title">{row.title}</span>
              <span className="referral-reward__note">{row.note}</span>
            </div>
            <span className="referral-reward__value">{row.value}</span>
          </div>
        ))
      )}
    </Card>
  );
}

/**
 * Needs no summary, as the steps are fixed. The number is the position plus one in Persian digits,
 * and the connecting line is left out after the last step, so adding a step to `INVITE_STEPS`
 * needs no change here.
 */
function HowItWorksCard() {
  return (
    <Card testId="referral-how">
      <CardHeader title={T.howTitle} />
      <ol className="referral-steps">
        {INVITE_STEPS.map((step, i) => (
          <li key={step.title} className="referral-step">
            <div className="referral-step__rail">
              <span className="referral-step__number">{toPersianDigits(i + 1)}</span>
              {i < INVITE_STEPS.length - 1 ? <span className="referral-step__line" /> : null}
            </div>
            <div className="referral-step__text">
              <span className="referral-step__title">
                <Icon name={step.icon} />
                {step.title}
              </span>
              <span className="referral-step__body">{step.body}</span>
            </div>
          </li>
        ))}
      </ol>
    </Card>
  );
}

/**
 * Does not look at the address itself: `Body` decides whether the card appears, and the controller
 * decides whether the link may open.
 */
function TermsCard({ onOpen }: { onOpen: () => void }) {
  return (
    <button type="button" className="referral-card referral-terms" data-key="referral-terms" onClick={onOpen}>
      <span className="referral-card__header-icon">
        <Icon name="policy" />
      </span>
      <span className="referral-terms__text">
        <span className="referral-card__title">{T.termsTitle}</span>
        <span className="referral-card__subtitle">{T.termsSubtitle}</span>
      </span>
      <Icon name="open_in_new" />
    </button>
  );
}

/**
 * One layout for two outcomes. `error` picks the icon, the texts, the extra class and the test id
 * together, so a new variant has to settle all of them. The button calls `onRetry` in both cases,
 * since an unavailable campaign may be usable on the next fetch.
 */
function ReferralMessageView({ error, onRetry }: { error: boolean; onRetry: () => void }) {
  return (
    <div className={`referral-message${error ? ' referral-message--error' : ''}`} data-testid={error ? 'referral-error' : 'referral-unavailable'}>
      <span className="referral-message__icon">
        <Icon name={error ? 'cloud_off' : 'hourglass_empty'} />
      </span>
      <span className="referral-message__kicker">{error ? T.errorKicker : T.unavailableKicker}</span>
      <h2 className="referral-message__title">{error ? T.errorTitle : T.unavailableTitle}</h2>
      <p className="referral-message__body">{error ? T.errorBody : T.unavailableBody}</p>
      <button type="button" className="referral-button referral-button--filled" onClick={onRetry}>
        <Icon name="refresh" />
        {error ? T.errorButton : T.unavailableButton}
      </button>
    </div>
  );
}

/**
 * Draws just the scrolling part. The share bar and the message belong to the page and do not
 * depend on `view.kind`, which is why they can stay up while this shows the spinner.
 */
function Body({ view, controller }: { view: InviteView; controller: InviteFriendsController }) {
  const refresh = () => {
    // The failure reaches the user as the 'error' view; the rejection itself has no further use
    // here, but left uncaught it would surface as an unhandled one.
    controller.refresh().catch(() => undefined);
  };
  switch (view.kind) {
    case 'loading':
      return (
        <div className="referral-loading" data-testid="referral-loading">
          <LoadingSpinner className="referral-loading__spinner" label={T.loading} />
          <span>{T.loading}</span>
        </div>
      );
    case 'error':
      return <ReferralMessageView error onRetry={refresh} />;
    case 'unavailable':
      return <ReferralMessageView error={false} onRetry={refresh} />;
    case 'content': {
      // `controller.copy` handles a failed clipboard write itself; the catch takes whatever else
      // may reject, as a click handler has nobody to pass it to.
      const copy = (message: string, value: string) => {
        controller.copy(message, value).catch(() => undefined);
      };
      const summary = view.summary;
      // This case means `canShare` was true when the summary arrived. The terms card is added only
      // for an address that is not blank; `openTerms` still checks that address against the link
      // policy and opens nothing if it is refused.
      return (
        <div className="referral-content" data-testid="referral-content">
          <ReferralHero summary={summary} />
          <InviteCodeCard summary={summary} onCopy={copy} />
          <ReferralStatsCard summary={summary} />
          <RewardsCard summary={summary} />
          <HowItWorksCard />
          {summary.termsUrl.trim() !== '' ? <TermsCard onOpen={() => controller.openTerms(summary).catch(() => undefined)} /> : null}
        </div>
      );
    }
  }
}

/**
 * Ties one controller to the page. `initialSummary` spares the first fetch when the caller already
 * has the figures; null makes `start` fetch them. Later refreshes go through `fetchSummary` either
 * way, whether they come from the app bar, the pull gesture or a retry button.
 */
export function InviteFriendsPage({ initialSummary }: { readonly initialSummary: ReferralSummary | null }) {
  const router = useAppRouter();
  const controller = usePageController(
    () =>
      new InviteFriendsController(initialSummary, {
        // The arrow function looks the service up at each fetch and calls the method on its
        // instance, so `this` is right inside it. Passing the bare method would lose that.
        fetchSummary: () => ReferralService.instance.fetchSummary(),
        clipboard,
        haptics,
        launcher: externalUrlLauncher,
      }),
    (made) => made.start(),
  );
  const view = useListenable(controller, () => controller.view);
  // Judged apart from `view`: during a refresh the view is 'loading' while this still holds the
  // previous summary, so the bar stays and shares that one. It is null before the first summary,
  // after a failed refresh and when sharing is not allowed.
  const shareSummary = controller.shareSummary;
  const message = controller.message;
  // The empty dependency list sets the system bar style once after mounting, not on each render.
  useEffect(() => {
    systemChrome().setSystemUIOverlayStyle(AppTheme.systemOverlayStyle(AppPalette.page));
  }, []);
  // The back button appears only when the router has a page to return to. The body gets its extra
  // class under the same condition that shows the share bar, so keep the two in step. The message
  // is keyed by its id, so copying the same thing twice mounts a new element instead of leaving
  // the old one untouched.
  return (
    <IonPage className="invite-friends" data-testid="invite-friends">
      <div className="referral-glow referral-glow--top" aria-hidden="true" />
      <div className="referral-glow referral-glow--bottom" aria-hidden="true" />
      <header className="referral-appbar">
        {router.canPop() ? (
          <button type="button" className="referral-icon-button" aria-label={T.back} title={T.back} onClick={() => router.pop()}>
            <Icon name="arrow_forward" />
          </button>
        ) : null}
        <h1 className="referral-appbar__title">{T.inviteTitle}</h1>
        <button
          type="button"
          className="referral-icon-button"
          aria-label={T.refreshTooltip}
          title={T.refreshTooltip}
          data-key="referral-refresh"
          onClick={() => controller.refresh().catch(() => undefined)}
        >
          <Icon name="refresh" />
        </button>
      </header>
      <IonContent className="referral-scroll" scrollY>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            // The catch comes before `finally`, so the refresher is told to complete after success
            // and failure alike and the chain does not reject. Without `complete()` the pull
            // spinner would stay open.
            controller.refresh().catch(() => undefined).finally(() => e.detail.complete());
          }}
        >
          <RefresherContent />
        </IonRefresher>
        <div className={`referral-body${shareSummary ? ' referral-body--with-bar' : ''}`}>
          <Body view={view} controller={controller} />
        </div>
      </IonContent>
      {shareSummary ? (
        <footer className="referral-share-bar">
          <button
            type="button"
            className="referral-button referral-button--filled referral-share-bar__button"
            data-key="share-referral-link"
            onClick={() => controller.share(shareSummary).catch(() => undefined)}
          >
            <Icon name="share" />
            {T.shareButton}
          </button>
        </footer>
      ) : null}
      {message ? (
        <div className="app-snack-bar referral-snack-bar" role="status" aria-live="polite" data-testid="referral-message" key={message.id}>
          <Icon name="check_circle" className="referral-snack-bar__icon" filled />
          <span>{message.text}</span>
        </div>
      ) : null}
    </IonPage>
  );
}
