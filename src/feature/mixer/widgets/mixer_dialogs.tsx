// The mixer's modal pieces: the reset confirmation, the project information dialog and the
// blocking progress panel. Each is shown by the page and answers through its callbacks.
import { useState, type ReactNode } from 'react';
import { trimUnicode } from '../../../core/utils/text';
import { useModalLayer } from '../../../core/widgets/use_layer';
import { MixerTexts } from '../mixer_texts';

import type { ProjectInfo } from '../mixer_export_flow';

/**
 * Passed on so that users of the dialogs can import the type from here along with the components.
 */
export type { ProjectInfo };

/** Without `onDismiss` the dialog refuses back, Escape and taps beside it. */
function Scrim({ children, onDismiss, label }: { children: ReactNode; onDismiss?: () => void; label: string }) {
  // The hook takes null for a dialog that may not be dismissed. Its two results belong to
  // different elements: the ref to the dialog box, the props to the surrounding scrim.
  const { dialogRef, scrimProps } = useModalLayer(onDismiss ?? null);
  return (
    <div className="mixer-dialog-scrim" dir="rtl" {...scrimProps}>
      <div ref={dialogRef} className="mixer-dialog" role="dialog" aria-modal="true" aria-label={label}>
        {children}
      </div>
    </div>
  );
}

/**
 * Only the confirm button answers true; the cancel button and any dismissal through the scrim
 * answer false. Cancel takes the focus on opening, so pressing Enter straight away declines the
 * reset.
 */
export function ConfirmResetDialog({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  return (
    <Scrim onDismiss={() => onAnswer(false)} label={MixerTexts.resetAllTitle}>
      <h2 style={{ margin: 0, fontSize: 18 }}>{MixerTexts.resetAllTitle}</h2>
      <p style={{ fontSize: 14, lineHeight: 1.7, color: 'rgba(255,255,255,0.8)' }}>{MixerTexts.resetAllText}</p>
      <div className="mixer-dialog__actions">
        <button type="button" className="mixer-text-button" data-key="reset-all-cancel" autoFocus onClick={() => onAnswer(false)}>
          {MixerTexts.cancel}
        </button>
        <button type="button" className="mixer-filled-button" data-key="reset-all-confirm" onClick={() => onAnswer(true)}>
          {MixerTexts.reset}
        </button>
      </div>
    </Scrim>
  );
}

/**
 * Edits a local draft of the three fields and hands it over once, on save. Cancelling or
 * dismissing answers null, which the caller can tell apart from a saved form with empty fields.
 */
export function ProjectInfoDialog({ initial, onDone }: { initial: ProjectInfo; onDone: (info: ProjectInfo | null) => void }) {
  // `initial` seeds the state on mount only. A later change of the prop does not reach the inputs,
  // so what the user has typed is kept.
  const [projectName, setProjectName] = useState(initial.projectName);
  const [artist, setArtist] = useState(initial.artist);
  const [title, setTitle] = useState(initial.title);
  // A plain function that returns elements, not a component. As a component defined inside the
  // render it would get a new identity on every keystroke, and React would remount the input and
  // lose the focus.
  const field = (label: string, value: string, set: (v: string) => void, key: string) => (
    <label style={{ display: 'block', marginTop: 8 }}>
      <div className="mixer-field-label">{label}</div>
      <input className="mixer-text-field" dir="auto" data-key={key} value={value} onChange={(e) => set(e.target.value)} />
    </label>
  );
  // Trimming waits until save, so spaces can be typed freely in the meantime. No field is
  // required: the save button is always enabled, and an emptied field is passed on as it is.
  return (
    <Scrim onDismiss={() => onDone(null)} label={MixerTexts.projectInfoTitle}>
      <h2 style={{ margin: '0 0 8px', fontSize: 18 }}>{MixerTexts.projectInfoTitle}</h2>
      {field(MixerTexts.projectNameField, projectName, setProjectName, 'project-info-name')}
      {field(MixerTexts.artistField, artist, setArtist, 'project-info-artist')}
      {field(MixerTexts.titleField, title, setTitle, 'project-info-title')}
      <div className="mixer-dialog__actions">
        <button type="button" className="mixer-text-button" onClick={() => onDone(null)}>
          {MixerTexts.cancel}
        </button>
        <button
          type="button"
          className="mixer-filled-button"
          data-key="project-info-save"
          onClick={() => onDone({ projectName: trimUnicode(projectName), artist: trimUnicode(artist), title: trimUnicode(title) })}
        >
          {MixerTexts.save}
        </button>
      </div>
    </Scrim>
  );
}

/**
 * Offers no button and gives `Scrim` no `onDismiss`, so the user cannot close it; whoever opened
 * it must remove it, also when the work fails. The bar gets no value, as progress is not measured
 * here.
 */
export function BlockingProgressDialog({ title, message }: { title: string; message: string }) {
  return (
    <Scrim label={title}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }} data-testid="mixer-progress-dialog">
        <span style={{ width: 36, height: 36, borderRadius: 18, background: '#32D6A2', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <span className="mixer-spinner" style={{ borderColor: 'rgba(7,28,25,0.3)', borderTopColor: '#071C19' }} />
        </span>
        <strong style={{ color: '#fff' }}>{title}</strong>
      </div>
      <p style={{ fontSize: 13, lineHeight: 1.5, color: 'rgba(255,255,255,0.75)', margin: '12px 0 0' }}>{message}</p>
      <div className="mixer-progress-bar" role="progressbar" aria-label={title} />
    </Scrim>
  );
}
