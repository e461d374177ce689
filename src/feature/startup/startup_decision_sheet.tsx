// The bottom sheet that carries the availability and update decisions of the start gate. A
// blocking sheet cannot be dismissed: no backdrop tap, no Escape, no drag.
import { IonButton } from '@ionic/react';
import { useRef, useState, type CSSProperties } from 'react';
import { AppPalette } from '../../core/theme/app_theme';
import { useModalLayer } from '../../core/widgets/use_layer';
import type { StartupSheetAction, StartupSheetRequest } from './startup_sheets';
import { StartupTexts } from './startup_texts';

/**
 * The drag must go past this distance: released at 80 the sheet springs back, at 81 it is
 * dismissed.
 */
const DRAG_DISMISS_PX = 80;

/**
 * Typed by the request's kinds, so a new kind does not compile until it has a look here. Accents
 * must stay six-digit hex colours, because the sheet appends two alpha digits to them: `#E86A52`
 * becomes `#E86A5226` behind the icon (about 15% opaque) and `#E86A521A` behind the notice (about
 * 10%).
 */
const LOOKS: Record<StartupSheetRequest['kind'], { icon: string; accent: string }> = {
  inactive: { icon: 'pause_circle', accent: '#E86A52' },
  update: { icon: 'system_update', accent: '#32D6A2' },
};

/**
 * `satisfies` checks each entry as CSS while keeping the exact keys, so a misspelt style name is a
 * compile error.
 */
const styles = {
  backdrop: {
    position: 'fixed',
    inset: 0,
    zIndex: 20000,
    background: 'rgba(0, 0, 0, 0.5)',
    display: 'flex',
    alignItems: 'flex-end',
    justifyContent: 'center',
  },
  card: {
    width: '100%',
    maxWidth: 640,
    maxHeight: '90vh',
    overflowY: 'auto',
    boxSizing: 'border-box',
    background: AppPalette.surface,
    color: AppPalette.text,
    borderRadius: '28px 28px 0 0',
    padding: '12px 24px calc(24px + env(safe-area-inset-bottom, 0px))',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'stretch',
    gap: 14,
    transition: 'transform 150ms ease-out',
  },
  handle: { alignSelf: 'center', width: 42, height: 4, borderRadius: 2, background: AppPalette.textMuted, opacity: 0.3 },
  tile: { alignSelf: 'center', width: 64, height: 64, borderRadius: 20, display: 'flex', alignItems: 'center', justifyContent: 'center' },
  title: { margin: 0, fontSize: 21, fontWeight: 700, textAlign: 'center' },
  message: { margin: 0, lineHeight: 1.7, color: AppPalette.textMuted, textAlign: 'center' },
  notice: { margin: 0, padding: '10px 14px', borderRadius: 14, fontSize: 14, textAlign: 'center' },
  button: { margin: 0, width: '100%' },
} satisfies Record<string, CSSProperties>;

export interface StartupDecisionSheetProps {
  readonly request: StartupSheetRequest;
  /**
   * Receives the action of the button pressed, or `continueToApp` when a sheet that does not block
   * is dismissed.
   */
  readonly onChoose: (action: StartupSheetAction) => void;
}

/**
 * Shows one request and reports the choice through `onChoose`; it does not close itself, so the
 * parent has to take it away. The primary button is always there, the secondary one when the
 * request has it, and a blocking request adds a notice.
 */
export function StartupDecisionSheet({ request, onChoose }: StartupDecisionSheetProps) {
  const { icon, accent } = LOOKS[request.kind];
  const dismissible = !request.blocking;
  // The pointer's y position when the drag began, null when there is none. A ref is enough, as the
  // position itself is not drawn; `dragOffset` is what moves the card.
  const dragStart = useRef<number | null>(null);
  const [dragOffset, setDragOffset] = useState(0);
  // Shared by the modal layer and the drag. The check in here keeps a blocking sheet in place
  // whichever way it is called.
  const dismiss = () => {
    if (dismissible) onChoose('continueToApp');
  };

  // A blocking sheet refuses back; another one lets the user in.
  const { dialogRef, scrimProps } = useModalLayer(dismissible ? dismiss : null, { global: true });

  // Clicks inside the card are stopped there, so they do not bubble to the backdrop and its
  // `scrimProps`.
  return (
    <div style={styles.backdrop} data-testid="startup-sheet-backdrop" {...scrimProps}>
      <div
        ref={dialogRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby="startup-sheet-title"
        data-testid={`startup-sheet-${request.kind}`}
        data-blocking={request.blocking ? 'true' : 'false'}
        dir="rtl"
        style={{ ...styles.card, transform: `translateY(${dragOffset}px)` }}
        onClick={(event) => event.stopPropagation()}
        onPointerDown={(event) => {
          // A drag starts when the press lands on the card's own surface and not on a child, so
          // pressing a button remains a plain click. A blocking sheet never starts one, which
          // leaves the move and release handlers idle.
          if (dismissible && event.target === event.currentTarget) dragStart.current = event.clientY;
        }}
        onPointerMove={(event) => {
          // Downward movement alone counts: from a start at 300, a pointer at 360 gives 60, while
          // one at 250 is clamped to 0 and the card stays at its resting place.
          if (dragStart.current !== null) setDragOffset(Math.max(0, event.clientY - dragStart.current));
        }}
        onPointerUp={() => {
          // Releases that did not begin as a drag, such as those after pressing a button, end
          // here; otherwise each would go on to the distance test below.
          if (dragStart.current === null) return;
          dragStart.current = null;
          // Uses the offset of the last drawn move. At 60 the card slides back to 0 through the
          // transition in its style; at 120 it counts as a dismissal.
          if (dragOffset > DRAG_DISMISS_PX) dismiss();
          else setDragOffset(0);
        }}
      >
        <div style={styles.handle} aria-hidden="true" />
        <div style={{ ...styles.tile, background: `${accent}26`, color: accent }} aria-hidden="true">
          <span className="material-symbols-rounded" style={{ fontSize: 36, fontVariationSettings: "'FILL' 1" }}>
            {icon}
          </span>
        </div>
        <h2 id="startup-sheet-title" style={styles.title}>
          {request.title}
        </h2>
        <p style={styles.message}>{request.message}</p>
        {request.blocking && (
          <p style={{ ...styles.notice, color: accent, background: `${accent}1A` }} data-testid="startup-sheet-notice">
            {StartupTexts.blockingNotice}
          </p>
        )}
        <IonButton
          expand="block"
          style={{ ...styles.button, '--background': accent, '--color': AppPalette.onAccent } as CSSProperties}
          data-action={request.primary.action}
          onClick={() => onChoose(request.primary.action)}
        >
          {request.primary.label}
        </IonButton>
        {request.secondary && (
          <IonButton
            expand="block"
            fill="outline"
            style={{ ...styles.button, '--border-color': accent, '--color': accent } as CSSProperties}
            data-action={request.secondary.action}
            onClick={() => onChoose(request.secondary!.action)}
          >
            {request.secondary.label}
          </IonButton>
        )}
      </div>
    </div>
  );
}
