// The export quality sheet, the share destination sheet and the social video's progress dialog.
// Each is shown by the mixer page and answers through its callbacks.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { SocialShareKind, SocialVideoProgress } from '../../../core/services/studio/social_share_service';
import type { Stream } from '../../../core/utils/broadcast_stream';
import type { ExportQualityOption } from '../../studio/session/mix_export_naming';
import { socialVideoPercent, socialVideoStageLabel, type ShareDestination } from '../mixer_export_flow';
import { MixerShareTexts as S, MixerTexts } from '../mixer_texts';
import { useSheetDrag } from '../../../core/widgets/sheet_grip';
import { useModalLayer } from '../../../core/widgets/use_layer';
import { useUnloadGuard } from '../../../core/widgets/use_unload_guard';
import { MixerIcon, alpha } from './mixer_icon';

/**
 * Kept in "#RRGGBB" form because the quality tiles pass it to alpha() as well as using it
 * directly.
 */
const GOLD = '#FFD166';
const ACCENT = '#32D6A2';

/**
 * The common frame of both sheets. It does not hide itself: dismissing only calls onDismiss, and
 * the sheet stays up until the owner stops rendering it.
 */
function Sheet({ children, label, testId, onDismiss }: { children: ReactNode; label: string; testId: string; onDismiss: () => void }) {
  const { dialogRef, scrimProps } = useModalLayer(onDismiss);
  // Dragging the grip ends in the same onDismiss as the modal layer, so the owner gets one kind of
  // answer. The returned style has to stay on the element that dialogRef points to, since the drag
  // moves that element.
  const { style, grip } = useSheetDrag(onDismiss, dialogRef);
  return (
    <div className="mixer-dialog-scrim mixer-sheet-scrim" {...scrimProps}>
      <div ref={dialogRef} className="mixer-sheet" role="dialog" aria-modal="true" aria-label={label} data-testid={testId} dir="rtl" style={style}>
        {grip(<div className="mixer-sheet__handle" />)}
        {children}
      </div>
    </div>
  );
}

/**
 * Answers through onDone with the chosen key, or with null when the user cancels or dismisses the
 * sheet. Tapping a tile only moves the local selection; nothing is reported until the continue
 * button is pressed.
 */
export function ExportQualitySheet({
  options,
  initial,
  onDone,
}: {
  options: readonly ExportQualityOption[];
  initial: string;
  onDone: (key: string | null) => void;
}) {
  // initial is read on the first mount only, so a later change of the prop does not move the
  // selection. If it matches none of the options, no tile is checked, yet continuing without a tap
  // still answers that key.
  const [selected, setSelected] = useState(initial);
  return (
    <Sheet label={MixerTexts.qualityTitle} testId="export-quality-sheet" onDismiss={() => onDone(null)}>
      <div className="mixer-sheet__header">
        <MixerIcon name="high_quality" size={24} color={GOLD} />
        <h2>{MixerTexts.qualityTitle}</h2>
      </div>
      <div className="mixer-quality-list" role="radiogroup" aria-label={MixerTexts.qualityTitle}>
        {options.map((option) => (
          <ExportQualityTile key={option.key} option={option} selected={option.key === selected} onTap={() => setSelected(option.key)} />
        ))}
      </div>
      <div className="mixer-sheet__buttons">
        <button type="button" className="mixer-outlined-button" style={{ flex: 1 }} onClick={() => onDone(null)}>
          {MixerTexts.cancel}
        </button>
        <button type="button" className="mixer-filled-button mixer-sheet__primary" style={{ flex: 2 }} data-key="export-quality-continue" onClick={() => onDone(selected)}>
          <MixerIcon name="save" size={20} />
          {MixerTexts.qualityContinue}
        </button>
      </div>
    </Sheet>
  );
}

/**
 * Has no state of its own. The radio role, the checked glyph and the gold border all follow
 * selected, which the sheet derives by comparing keys, so at most one tile is checked as long as
 * option keys are unique.
 */
function ExportQualityTile({ option, selected, onTap }: { option: ExportQualityOption; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className="mixer-quality-tile"
      data-key={`export-quality-${option.key}`}
      style={{ borderColor: selected ? GOLD : 'rgba(255,255,255,0.08)', background: selected ? alpha(GOLD, 0.08) : 'rgba(255,255,255,0.03)' }}
      onClick={onTap}
    >
      <span className="mixer-quality-tile__icon" style={{ background: alpha(GOLD, 0.14) }}>
        <MixerIcon name="equalizer" size={22} color={GOLD} />
      </span>
      <span className="mixer-quality-tile__text">
        <span className="mixer-quality-tile__label">
          <strong>{option.label}</strong>
          <span className="mixer-quality-tile__rate" dir="ltr" style={{ color: GOLD, background: alpha(GOLD, 0.14) }}>
            {option.bitrateKbps}
            {MixerTexts.kbps}
          </span>
        </span>
        <span className="mixer-quality-tile__description">{option.description}</span>
      </span>
      <MixerIcon name={selected ? 'radio_button_checked' : 'radio_button_unchecked'} size={22} color={selected ? GOLD : 'rgba(255,255,255,0.55)'} />
    </button>
  );
}

/**
 * The order here is the order on screen. kind serves as the React key, as part of data-key and as
 * the answer given to onDone, so it must stay unique. The sheet compares against the story colour
 * '#24343A' to draw that glyph in a lighter tone; changing the colour here means changing that
 * comparison too.
 */
const DESTINATIONS: ReadonlyArray<{ kind: SocialShareKind; title: string; description: string; icon: string; color: string }> = [
  { kind: 'audio', title: S.audioTitle, description: S.audioDescription, icon: 'audio_file', color: '#4EC9C0' },
  { kind: 'post', title: S.postTitle, description: S.postDescription, icon: 'grid_view', color: '#FF6B9D' },
  { kind: 'story', title: S.storyTitle, description: S.storyDescription, icon: 'web_stories', color: '#24343A' },
  { kind: 'reel', title: S.reelTitle, description: S.reelDescription, icon: 'movie', color: '#FFD166' },
];

/**
 * A tap on a row answers at once, with no confirming step. The cover row appears only when
 * showCover is set and answers 'cover'; the other rows answer their kind, and dismissing answers
 * null.
 */
export function ShareDestinationSheet({ showCover, onDone }: { showCover: boolean; onDone: (destination: ShareDestination | null) => void }) {
  return (
    <Sheet label={S.sheetTitle} testId="share-destination-sheet" onDismiss={() => onDone(null)}>
      <div className="mixer-sheet__header">
        <span className="mixer-share-badge">
          <MixerIcon name="share" size={22} color="#071C19" />
        </span>
        <span>
          <h2>{S.sheetTitle}</h2>
          <div className="mixer-sheet__subtitle">{S.sheetSubtitle}</div>
        </span>
      </div>
      <div className="mixer-share-list">
        {showCover ? (
          <button type="button" className="mixer-share-tile mixer-share-tile--cover" data-key="share-cover" onClick={() => onDone('cover')}>
            <MixerIcon name="mic" size={22} color={ACCENT} />
            <strong>{S.coverRow}</strong>
          </button>
        ) : null}
        {DESTINATIONS.map((d) => (
          <button key={d.kind} type="button" className="mixer-share-tile" data-key={`share-${d.kind}`} onClick={() => onDone(d.kind)}>
            <span className="mixer-share-tile__icon" style={{ background: alpha(d.color, 0.22), color: d.color === '#24343A' ? '#9FD8E4' : d.color }}>
              <MixerIcon name={d.icon} size={22} />
            </span>
            <span className="mixer-share-tile__text">
              <strong>{d.title}</strong>
              <span>{d.description}</span>
            </span>
            <MixerIcon name="chevron_left" size={22} color="rgba(255,255,255,0.5)" />
          </button>
        ))}
      </div>
    </Sheet>
  );
}

export function SocialVideoProgressDialog({ progress, onCancel }: { progress: Stream<SocialVideoProgress>; onCancel: () => Promise<void> }) {
  // Shown until the first event arrives. progress is a fraction, and the bar clamps it before
  // turning it into a width: 0.25 gives 25% and 1.2 gives 100%.
  const [value, setValue] = useState({ progress: 0, stage: 'preparing' });
  // Nothing here sets it back, so after a press the button stays disabled with its cancelling
  // label until the owner removes the dialog.
  const [cancelling, setCancelling] = useState(false);
  // A second press before the button re-renders must not cancel twice.
  const cancelled = useRef(false);
  useEffect(() => {
    // An error on the stream is swallowed and the last progress stays on screen. The dialog
    // neither reports the failure nor closes itself, so that is left to the owner.
    const subscription = progress.listen((event) => setValue({ progress: event.progress, stage: event.stage }), { onError: () => undefined });
    // Stops listening only. It does not cancel the video; that happens through onCancel.
    return () => subscription.cancel();
  }, [progress]);
  // Back cannot close the render: only its cancel button ends it. A reload asks first.
  const { dialogRef } = useModalLayer(null);
  // Stays on for as long as the dialog is mounted, including while a cancel is under way.
  useUnloadGuard(true);
  return (
    <div className="mixer-dialog-scrim" dir="rtl">
      <div ref={dialogRef} className="mixer-dialog mixer-video-dialog" role="dialog" aria-modal="true" aria-label={S.videoTitle} data-testid="social-video-dialog">
        <div className="mixer-video-dialog__title">
          <MixerIcon name="movie" size={24} color={ACCENT} />
          <strong>{S.videoTitle}</strong>
        </div>
        <div className="mixer-video-dialog__stage">{socialVideoStageLabel(value.stage)}</div>
        <div className="mixer-video-dialog__bar" role="progressbar" aria-label={S.videoTitle} aria-valuemin={0} aria-valuemax={100} aria-valuenow={socialVideoPercent(value.progress)}>
          <span style={{ width: `${Math.min(1, Math.max(0, value.progress)) * 100}%` }} />
        </div>
        <div className="mixer-video-dialog__percent" dir="ltr">
          {socialVideoPercent(value.progress)}
          {S.percent}
        </div>
        <p className="mixer-video-dialog__note">{S.videoNote}</p>
        <div className="mixer-dialog__actions">
          <button
            type="button"
            className="mixer-text-button"
            disabled={cancelling}
            data-key="social-video-cancel"
            onClick={() => {
              if (cancelled.current) return;
              cancelled.current = true;
              // The ref blocks a repeat at once, while this state is what redraws the button as
              // disabled.
              setCancelling(true);
              // The press handler does not wait for the result. The empty catch keeps a failed
              // cancel from becoming an unhandled rejection.
              void onCancel().catch(() => undefined);
            }}
          >
            {cancelling ? S.cancelling : S.cancel}
          </button>
        </div>
      </div>
    </div>
  );
}
