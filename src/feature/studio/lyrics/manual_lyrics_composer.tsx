// The lyrics card without lyrics: a text box for typed or pasted words, applied as lines four
// seconds apart that can be scrolled by hand while recording.
import { IonButton, IonTextarea } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { trimUnicode } from '../../../core/utils/text';
import { clipboard } from '../../../platform/clipboard';
import { StudioScreenTexts as T } from '../screen/studio_screen_texts';
import { Icon } from '../../../core/widgets/icon';
import { LoadingSpinner } from '../../../core/widgets/loading_spinner';

/**
 * Holds the draft until `onApply` settles. The draft is not cleared afterwards, so a failed
 * attempt leaves the words in place for another try.
 */
export function ManualLyricsComposer({ onApply }: { onApply: (text: string) => Promise<void> }) {
  const [text, setText] = useState('');
  const [applying, setApplying] = useState(false);
  // Both the clipboard read and `onApply` can finish after this card has been removed, so they
  // check this flag before touching state.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect once more on the same
    // instance, as strict mode does in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const paste = async () => {
    // The pasted text replaces the draft. An unavailable or blank clipboard text leaves it as it
    // was.
    const pasted = trimUnicode((await clipboard().readText()) ?? '');
    if (pasted !== '' && mounted.current) setText(pasted);
  };
  const apply = async () => {
    const value = trimUnicode(text);
    // Repeats the button's condition, so a call that gets past the disabled state neither sends
    // blank text nor starts a second run.
    if (value === '' || applying) return;
    setApplying(true);
    try {
      await onApply(value);
    } catch {
      // The controller reports its own failures.
    } finally {
      // Runs after success and failure alike; without it a rejected apply would leave the buttons
      // disabled and the spinner turning.
      if (mounted.current) setApplying(false);
    }
  };
  // Tests the trimmed text, the same value `apply` sends, so a draft of spaces and line breaks
  // cannot be applied.
  const canApply = trimUnicode(text) !== '' && !applying;
  return (
    <div className="studio-composer" data-testid="manual-lyrics-composer">
      <div className="studio-card-header">
        <Icon name="edit_note" className="studio-primary" />
        <span className="studio-text-title-medium">{T.composerTitle}</span>
        <span className="studio-flex" />
        <IonButton fill="clear" className="studio-icon-button" aria-label={T.composerPaste} title={T.composerPaste} disabled={applying} onClick={() => void paste()}>
          <Icon name="content_paste" />
        </IonButton>
        <IonButton fill="clear" className="studio-icon-button" aria-label={T.composerClear} title={T.composerClear} disabled={applying} onClick={() => setText('')}>
          <Icon name="delete_sweep" />
        </IonButton>
        <IonButton fill="clear" className="studio-icon-button" aria-label={T.composerApply} title={T.composerApply} disabled={!canApply} onClick={() => void apply()}>
          {applying ? <LoadingSpinner style={{ width: 18, height: 18 }} /> : <Icon name="check" />}
        </IonButton>
      </div>
      <p className="studio-text-body-small studio-muted studio-composer__hint">{T.composerHint}</p>
      <IonTextarea
        className="studio-composer__field"
        value={text}
        placeholder={T.composerPlaceholder}
        rows={6}
        autoGrow={false}
        fill="outline"
        aria-label={T.composerTitle}
        onIonInput={(e) => setText(e.detail.value ?? '')}
      />
    </div>
  );
}
