// The bottom sheet that asks before the market's review page is opened.
import { IonButton } from '@ionic/react';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { MarketReviewTarget } from '../services/shell/market_review_service';
import { MarketReviewTexts } from '../services/shell/market_review_texts';
import { showBodyOverlay } from './body_overlay';

export interface MarketReviewPromptSheetProps {
  readonly target: MarketReviewTarget;
  /** true: the user chose to write a review; false: dismissed. Called once. */
  readonly onClose: (result: boolean) => void;
}

/**
 * The offset must exceed this: a release at 80 px springs back, one at 81 px dismisses.
 */
const DRAG_DISMISS_PX = 80;

/**
 * The colours read theme variables that the overlay host supplies; the value after each comma
 * applies where a variable is not set.
 */
const styles = {
  backdrop: {
    position: 'fixed',
    inset: 0,
    zIndex: 30000,
    background: 'rgba(0, 0, 0, 0.5)',
    display: 'flex',
    alignItems: 'flex-end',
    justifyContent: 'center',
  },
  panel: {
    width: '100%',
    maxWidth: 640,
    boxSizing: 'border-box',
    background: 'var(--app-surface, #1B242D)',
    color: 'var(--app-on-surface, #F4F3F7)',
    borderRadius: '28px 28px 0 0',
    padding: '12px 24px calc(24px + env(safe-area-inset-bottom, 0px))',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    textAlign: 'center',
    gap: 12,
    transition: 'transform 150ms ease-out',
  },
  handle: {
    width: 42,
    height: 4,
    borderRadius: 2,
    background: 'var(--app-on-surface-variant, #C9C7D0)',
    opacity: 0.3,
    touchAction: 'none',
  },
  badge: {
    width: 58,
    height: 58,
    borderRadius: '50%',
    background: 'var(--app-primary-container, #24343A)',
    color: 'var(--app-on-primary-container, #B8FBE4)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontSize: 30,
  },
  title: { margin: 0, fontSize: 22, fontWeight: 800 },
  body: { margin: 0, lineHeight: 1.6, color: 'var(--app-on-surface-variant, #C9C7D0)' },
  button: { width: '100%' },
} satisfies Record<string, CSSProperties>;

/**
 * Every way out goes through the local close function: the buttons, the backdrop, Escape and a
 * long enough drag. The drag start lives in a ref because changing it needs no render, while the
 * offset is state because it moves the panel.
 */
export function MarketReviewPromptSheet({ target, onClose }: MarketReviewPromptSheetProps) {
  const marketName = MarketReviewTexts.marketNames[target];
  const closed = useRef(false);
  const dragStart = useRef<number | null>(null);
  const [dragOffset, setDragOffset] = useState(0);
  // One gesture can reach this more than once, such as a drag release followed by a click. The ref
  // changes at once, without waiting for a render, so the first answer wins and later ones are
  // dropped.
  const close = (result: boolean) => {
    if (closed.current) return;
    closed.current = true;
    onClose(result);
  };

  // With no dependency list the listener is replaced after every render, so Escape calls the close
  // function of the latest render and its current onClose. The cleanup keeps one listener at a
  // time and leaves none after unmounting.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close(false);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  });

  return (
    <div style={styles.backdrop} data-testid="market-review-backdrop" onClick={() => close(false)}>
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="market-review-title"
        style={{ ...styles.panel, transform: `translateY(${dragOffset}px)` }}
        onClick={(event) => event.stopPropagation()}
        onPointerDown={(event) => {
          // Clicks inside the panel are stopped above, or they would bubble to the backdrop and
          // dismiss the sheet. A drag may start anywhere on the panel, not just on the handle.
          dragStart.current = event.clientY;
        }}
        onPointerMove={(event) => {
          // Only downward movement counts: pressed at 500, a move to 560 shifts the panel by 60
          // px, and a move to 470 leaves it at 0. Moves without a press are ignored.
          if (dragStart.current !== null) setDragOffset(Math.max(0, event.clientY - dragStart.current));
        }}
        onPointerUp={() => {
          dragStart.current = null;
          if (dragOffset > DRAG_DISMISS_PX) close(false);
          else setDragOffset(0);
        }}
      >
        <div style={styles.handle} />
        <div style={styles.badge} aria-hidden="true">
          <span className="material-symbols-rounded">reviews</span>
        </div>
        <h2 id="market-review-title" style={styles.title}>
          {MarketReviewTexts.title}
        </h2>
        <p style={styles.body}>{MarketReviewTexts.body(marketName)}</p>
        <IonButton data-key="open-market-review" expand="block" style={styles.button} onClick={() => close(true)}>
          <span className="material-symbols-rounded" slot="start" aria-hidden="true">
            open_in_new
          </span>
          {MarketReviewTexts.openReview(marketName)}
        </IonButton>
        <IonButton data-key="dismiss-market-review" fill="clear" onClick={() => close(false)}>
          {MarketReviewTexts.notNow}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Shows the prompt sheet over the app and settles with the user's choice; a dismissed sheet
 * (backdrop, drag, Escape) answers false. No sheet for Google Play, which has its own flow, nor
 * without a market.
 */
export function showMarketReviewPromptSheet(target: MarketReviewTarget): Promise<boolean> {
  // These targets settle at once, before any host element or React root is made.
  if (target === 'free' || target === 'googlePlay') return Promise.resolve(false);
  // The overlay's own close function serves as onClose, so the boolean given there settles this
  // promise and then removes the sheet.
  return showBodyOverlay<boolean>((close) => <MarketReviewPromptSheet target={target} onClose={close} />);
}
