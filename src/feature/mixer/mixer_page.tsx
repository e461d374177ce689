// The mixer in its first form: it shares the studio visit's controller, starts the preview when
// it opens without a running take, and shows the preview's transport.
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect } from 'react';
import { isTakeRunning } from '../../core/models/recording_state';
import { log } from '../../core/utils/log';
import { useListenable } from '../../core/utils/use_listenable';
import type { HomeController } from '../home/home_controller';
import { StudioTexts } from '../home/studio_texts';

export function MixerPage({ controller, openPublish, onClose }: { controller: HomeController; openPublish: boolean; onClose: () => void }) {
  const transport = useListenable(controller.transportNotifier, () => controller.transportNotifier.value);

  useEffect(() => {
    if (!openPublish && !isTakeRunning(controller.state.recordingState)) {
      controller.playMixerPreview().catch((error: unknown) => log('mixer', `preview failed: ${String(error)}`));
    }
  }, [controller, openPublish]);

  const state = useListenable(controller, () => controller.state);
  const exportMix = () => {
    const session = state.activeSession;
    controller
      .saveFinalMix(
        session?.artistName || session?.lyrics.artist || '',
        controller.defaultExportQualityKey,
        session?.trackTitle || session?.projectName || session?.lyrics.title || '',
      )
      .catch((error: unknown) => log('mixer', `export failed: ${String(error)}`));
  };

  const close = () => {
    controller.pauseMixerPreview().catch((error: unknown) => log('mixer', `pause failed: ${String(error)}`));
    onClose();
  };

  return (
    <IonPage data-testid="mixer">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{StudioTexts.mixerTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <dl data-testid="mixer-state">
          <div data-arg="openPublish">
            <dt>openPublish</dt>
            <dd>{String(openPublish)}</dd>
          </div>
          <div data-arg="previewPlaying">
            <dt>previewPlaying</dt>
            <dd>{String(transport.mixerPreviewIsPlaying)}</dd>
          </div>
          <div data-arg="isRenderingMix">
            <dt>isRenderingMix</dt>
            <dd>{String(state.isRenderingMix)}</dd>
          </div>
          <div data-arg="errorMessage">
            <dt>errorMessage</dt>
            <dd>{state.errorMessage ?? ''}</dd>
          </div>
        </dl>
        <IonButton data-testid="mixer-export" disabled={state.isRenderingMix} onClick={exportMix}>
          {StudioTexts.exportMix}
        </IonButton>
        <IonButton data-testid="mixer-close" onClick={close}>
          {StudioTexts.back}
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
