// The recording studio screen in its first form: the controller's state and the controls the
// studio needs now (record, pause, resume, stop, open the mixer).
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect } from 'react';
import { RecordingInProgress, RecordingPaused, type RecordingState } from '../../core/models/recording_state';
import { useListenable } from '../../core/utils/use_listenable';
import { log } from '../../core/utils/log';
import type { HomeController } from './home_controller';
import { useStudioPages } from './studio_pages_context';
import { StudioTexts } from './studio_texts';

/**
 * Maps each recording state to a fixed string through `when`, one handler per state. Whatever a
 * state carries is dropped here, so an error state reads just `error`; its message is shown from
 * `errorMessage` instead.
 */
function stateName(state: RecordingState): string {
  return state.when({
    idle: () => 'idle',
    preparing: () => 'preparing',
    ready: () => 'ready',
    inProgress: () => 'inProgress',
    paused: () => 'paused',
    completed: () => 'completed',
    error: () => 'error',
  });
}

/**
 * Takes the action name first and returns the handler for `catch`. The error is logged and not
 * rethrown, so a failed action ends here and leaves no unhandled rejection.
 */
function report(action: string): (error: unknown) => void {
  return (error) => log('studio', `${action} failed: ${String(error)}`);
}

export function StudioPage({ controller }: { controller: HomeController }) {
  const pages = useStudioPages();
  const state = useListenable(controller, () => controller.state);

  useEffect(() => {
    const s = controller.state;
    // The demo session is requested only when nothing is loading and no session is active, so
    // remounting with a controller that already holds a session does not load again.
    if (!s.isLoading && s.activeSession === null) {
      controller.beginLoadingPlaceholder();
      controller.loadDemoSession().catch(report('demo load'));
    }
    // The microphone permission can change in the system settings while the page is hidden, so it
    // is read again each time the page becomes visible.
    const onVisible = () => {
      if (document.visibilityState === 'visible') controller.refreshMicrophonePermission().catch(report('permission check'));
    };
    document.addEventListener('visibilitychange', onVisible);
    // Needs the same function reference that was added; without this, an old listener would go on
    // calling a previous controller.
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [controller]);

  // Permission is awaited first because the start method used here does not ask for it. A refusal
  // ends the call quietly, with nothing logged.
  const record = async () => {
    if (!(await controller.requestMicrophonePermission())) return;
    await controller.startRecordingWithoutPermissionCheck();
  };
  const inProgress = state.recordingState instanceof RecordingInProgress;
  const paused = state.recordingState instanceof RecordingPaused;
  // Holds back recording and the mixer until a session exists and loading is over.
  const busy = state.isLoading || state.activeSession === null;
  const lastClip = state.clips.at(-1);
  // Each entry becomes one row, with its name in `data-arg`. Missing values turn into empty
  // strings, and the leading 0 in the peak's `Math.max` makes an empty waveform read 0.000 rather
  // than -Infinity.
  const args: Record<string, string> = {
    recordingState: stateName(state.recordingState),
    isLoading: String(state.isLoading),
    session: state.activeSession?.id ?? '',
    errorMessage: state.errorMessage ?? '',
    backingSeconds: state.backingTrackDurationSeconds.toFixed(2),
    lyricLines: String(state.lyrics.length),
    clips: String(state.clips.length),
    lastClipSeconds: lastClip ? lastClip.durationSeconds.toFixed(2) : '',
    lastClipPeak: lastClip ? Math.max(0, ...lastClip.waveform).toFixed(3) : '',
  };

  // Pause needs a running take, resume a paused one and stop either of them, while record is
  // disabled in both.
  return (
    <IonPage data-testid="studio">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{StudioTexts.studioTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {state.isLoading ? <p>{StudioTexts.loading}</p> : null}
        <dl data-testid="studio-state">
          {Object.entries(args).map(([name, value]) => (
            <div key={name} data-arg={name}>
              <dt>{name}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
        <IonButton data-testid="studio-record" disabled={busy || inProgress || paused} onClick={() => void record().catch(report('record'))}>
          {StudioTexts.record}
        </IonButton>
        <IonButton data-testid="studio-pause" disabled={!inProgress} onClick={() => void controller.pauseRecording().catch(report('pause'))}>
          {StudioTexts.pause}
        </IonButton>
        <IonButton data-testid="studio-resume" disabled={!paused} onClick={() => void controller.resumeRecording().catch(report('resume'))}>
          {StudioTexts.resume}
        </IonButton>
        <IonButton data-testid="studio-stop" disabled={!inProgress && !paused} onClick={() => void controller.stopRecording().catch(report('stop'))}>
          {StudioTexts.stop}
        </IonButton>
        <IonButton data-testid="studio-open-mixer" disabled={busy} onClick={() => void pages.pushMixer(false)}>
          {StudioTexts.openMixer}
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
