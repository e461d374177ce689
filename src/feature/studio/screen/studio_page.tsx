// The recording studio screen of one studio visit: the app bar, the body, the floating record
// buttons, and the flows that span dialogs (through `StudioRecordingFlow`).
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useCallback, useEffect, useMemo, useState, type CSSProperties } from 'react';
import { rootScaffoldMessengerKey } from '../../../app_keys';
import type { RecordingClip } from '../../../core/models/recording_clip';
import { RecordingInProgress } from '../../../core/models/recording_state';
import { useAppRouter } from '../../../core/navigation/router_context';
import { ScreenAwakeService } from '../../../core/services/shell/screen_awake_service';
import { useAppTheme } from '../../../core/theme/theme_context';
import { log } from '../../../core/utils/log';
import { useListenable } from '../../../core/utils/use_listenable';
import { ParticleBackground } from '../../../core/widgets/particle_background';
import { ParticleField } from '../../../core/widgets/particle_field';
import { useLayer } from '../../../core/widgets/use_layer';
import { useUnloadGuard } from '../../../core/widgets/use_unload_guard';
import { unloadLosesWork } from './studio_exit_guard';
import { haptics } from '../../../platform/haptics';
import { ClipEditorSheet } from './clip_editor_sheet';
import type { ClipEnvelopeResult } from './clip_editor_values';
import type { StudioController } from '../session/studio_controller';
import { floatingButtonsModel, showLiveVisualizer, snackBarLiftClearOfDock } from '../session/recording_status';
import { useSnackBarLift } from '../../../core/widgets/root_snack_bar_host';
import { StudioBody } from './studio_body';
import { ConfirmDialog, CountdownDialog, HeadsetSheet, SplitLanePicker } from './studio_dialogs';
import { useStudioOverlays, type StudioOverlays } from './studio_overlays';
import { IDLE_PARTICLE_OPTIONS, STUDIO_PARTICLE_ASSET } from '../visuals/studio_particles';
import { useStudioPages } from '../../../core/navigation/studio_pages_context';
import { TimelineFullscreenPage } from '../timeline/timeline_fullscreen_page';
import { SNACK_BAR_MS, StudioRecordingFlow, type HeadsetSheetDecision, type StudioFlowUi } from './studio_recording_flow';
import { InputDeviceSheet, StudioSettingsSheet } from './studio_settings_sheet';
import { StudioScreenTexts as T } from './studio_screen_texts';
import { VocalPulse } from '../visuals/vocal_pulse';
import type { SplitChoice } from './split_lane_choice';
import './studio.css';
import { Icon } from '../../../core/widgets/icon';

/**
 * setActive and release further down both pass this one string, so the release on unmount ends the
 * same request that a running take switched on.
 */
export const STUDIO_RECORDING_AWAKE_REASON = 'studio_recording';
/** The app's locale; the studio switches a few labels to English for any other language. */
const appLanguageCode = 'fa';

/**
 * Builds the handler for promises that nobody waits on. It logs and returns nothing, so a chain
 * ending in catch(report(...)) still fulfils; openInputPicker relies on that to go on after a
 * failed refresh.
 */
function report(action: string): (error: unknown) => void {
  return (error) => log('studio', `${action} failed: ${String(error)}`);
}

/**
 * Without a mounted messenger currentState is empty and the message is dropped without an error,
 * so nothing may depend on the text having been seen.
 */
function showSnackBar(text: string, durationMs = SNACK_BAR_MS): void {
  rootScaffoldMessengerKey.currentState?.showSnackBar(text, durationMs);
}

/**
 * Asks a yes/no question that only the dialog's own buttons can close. The overlay promise may
 * also settle with null, and comparing with true turns everything but a clear yes into false, so
 * callers get a plain boolean.
 */
function confirm(overlays: StudioOverlays, props: Omit<Parameters<typeof ConfirmDialog>[0], 'close'>): Promise<boolean> {
  return overlays
    .show<boolean>({ kind: 'dialog', dismissible: false, label: props.title }, (close) => <ConfirmDialog {...props} close={(v) => close(v)} />)
    .then((v) => v === true);
}

/**
 * Turns each colour role into a CSS custom property: a role named primary becomes --cs-primary.
 * The cast is needed because CSSProperties does not declare custom names. The result styles both
 * the page element and, through useStudioOverlays, every modal, since modals do not inherit from
 * the page.
 */
function colorVariables(scheme: Readonly<Record<string, string>>): CSSProperties {
  const vars: Record<string, string> = {};
  for (const [role, color] of Object.entries(scheme)) vars[`--cs-${role}`] = color;
  return vars as CSSProperties;
}

/**
 * Joins the controller, which holds the studio state, with the flow, which decides about
 * recording, exit and editing. Button handlers mostly go to the flow; the flow comes back through
 * ui for dialogs, messages and navigation. Flow and pulse are built once per mount, so a different
 * controller needs a fresh mount of the page.
 */
export function StudioPage({ controller }: { controller: StudioController }) {
  const pages = useStudioPages();
  const router = useAppRouter();
  const theme = useAppTheme();
  // Keeps the same style object until the theme changes, although the page renders again on every
  // controller update it subscribes to.
  const colors = useMemo(() => colorVariables(theme.colorScheme), [theme]);
  const { overlays, host } = useStudioOverlays(colors);
  const persian = appLanguageCode === 'fa';

  // Everything the flow needs from the screen, as functions that mostly return promises. This
  // keeps the flow free of React and Ionic, and lets its tests put plain functions in place of the
  // dialogs.
  const ui = useMemo<StudioFlowUi>(
    () => ({
      // No dismissible option is given, so this sheet can be swiped away and then settles with
      // null. The start flow treats that as a cancelled start and goes no further than the headset
      // check.
      showHeadsetSheet: () => overlays.show<HeadsetSheetDecision>({ kind: 'sheet', label: T.headsetTitle }, (close) => <HeadsetSheet close={close} />),
      // The count-down cannot be dismissed by backdrop or swipe. Only a close with true counts as
      // run to the end; with anything else the flow starts no take.
      showCountdown: () =>
        overlays
          .show<boolean>({ kind: 'dialog', dismissible: false, label: T.countdownTitle }, (close) => <CountdownDialog seconds={3} close={(v) => close(v)} />)
          .then((v) => v === true),
      confirmStopRecording: () => confirm(overlays, { title: T.stopDialogTitle, body: T.stopDialogBody, cancel: T.no, confirm: T.yes }),
      confirmUnsavedExit: () =>
        confirm(overlays, { title: T.unsavedTitle, body: T.unsavedBody, hint: T.unsavedHint, warning: true, cancel: T.dismiss, confirm: T.exit }),
      confirmReset: () => confirm(overlays, { title: T.resetTitle, body: T.resetBody, cancel: T.dismiss, confirm: T.resetConfirm }),
      // Like the headset sheet this one can be dismissed, so the flow must expect null as well as
      // a SplitChoice.
      showSplitLanePicker: (ordered, lanes, preselectedId) =>
        overlays.show<SplitChoice>({ kind: 'pickerSheet', label: T.split.pickerTitle }, (close) => (
          <SplitLanePicker ordered={ordered} lanes={lanes} preselectedId={preselectedId} close={close} />
        )),
      showSnackBar,
      openMixer: () => pages.pushMixer(false),
      // A studio that was opened directly has nothing below it to pop, for example after a reload
      // on its own address; it then goes to the home route instead of staying put.
      leave: () => {
        if (router.canPop()) router.pop();
        else router.go('/home');
      },
      // The promise is dropped so that a slow haptic call never holds up the flow.
      hapticMedium: () => void haptics().impact('medium'),
    }),
    [overlays, pages, router],
  );
  // The initializer of useState runs for the first render only, so the flow keeps its identity,
  // and with it the split mode and the permission to exit, across renders. Building it in the
  // render body would lose both on each update.
  const [flow] = useState(() => new StudioRecordingFlow(controller, ui));
  const [backgroundParticles] = useState(() => new ParticleField(IDLE_PARTICLE_OPTIONS));
  // The settings sheet opens over the page while the background stays mounted, so it has a field
  // of its own with its own copy of the options.
  const [sheetParticles] = useState(() => new ParticleField({ ...IDLE_PARTICLE_OPTIONS }));
  // The background breathes with the voice while a take records or the takes play.
  const [pulse] = useState(
    () =>
      new VocalPulse((dynamics) => {
        // Each update starts again from the idle options, so a value that the new dynamics leave
        // out falls back to idle instead of keeping its level from the previous pulse.
        backgroundParticles.setOptions({ ...IDLE_PARTICLE_OPTIONS, ...dynamics });
        sheetParticles.setOptions({ ...IDLE_PARTICLE_OPTIONS, ...dynamics });
      }),
  );
  // The first sync runs before any notification because the controller may already be recording or
  // playing when the page mounts. On cleanup the listener goes first, so no later notification can
  // call sync on a disposed pulse.
  useEffect(() => {
    const sync = () => pulse.sync(showLiveVisualizer(controller.state));
    sync();
    controller.addListener(sync);
    return () => {
      controller.removeListener(sync);
      pulse.dispose();
    };
  }, [controller, pulse]);
  // The flow never changes during a mount, so this cleanup amounts to disposal on unmount.
  useEffect(() => () => flow.dispose(), [flow]);

  const state = useListenable(controller, () => controller.state);
  // The result is dropped on purpose of the call being the subscription: split mode and split
  // position are read straight from the flow in the markup below, and the controller's own
  // notifications do not announce a change in the flow.
  useListenable(flow, () => flow.isSplitMode);
  const [timelineFullscreen, setTimelineFullscreen] = useState(false);

  // After the first frame: a studio opened without a session loads the demo session.
  useEffect(() => {
    // Reads the controller directly, so the effect depends on the controller alone and does not
    // run again on each state change. A studio that is already loading or has a session is left as
    // it is, which keeps the demo from replacing an opened project.
    const s = controller.state;
    if (!s.isLoading && s.activeSession === null) {
      controller.beginLoadingPlaceholder();
      controller.loadDemoSession().catch(report('demo load'));
    }
    // The user may have changed the microphone permission while the tab was hidden, so it is read
    // again on return. The event also fires when the tab is hidden, hence the test for visible.
    const onVisible = () => {
      if (document.visibilityState === 'visible') controller.refreshMicrophonePermission().catch(report('permission check'));
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [controller]);
  // A reload or a closed tab asks first while it would lose takes, lyrics or a running take.
  useUnloadGuard(useListenable(controller, () => unloadLosesWork(controller.state, controller.lastSavedState)));
  // The studio is its route's page layer: back goes through the exit guard (the mixer, the
  // fullscreen timeline and every dialog lie above it and take back first).
  useLayer({
    kind: 'page',
    // A function rather than a value, so the flag is read when the layer asks. It turns true once
    // the flow has allowed the exit, and the pop made by leave can then pass.
    canLeave: () => flow.isExitAllowed,
    // An open mixer takes back first and is popped without any question. Otherwise the flow
    // decides: with a running take it asks whether to stop, and a yes stops the take but stays in
    // the studio.
    onBack: () => {
      if (pages.mixer !== null) pages.pop();
      else flow.requestExit().catch(report('exit'));
    },
  });

  // Only a running take keeps the screen on; a paused one lets it sleep.
  const recording = state.recordingState instanceof RecordingInProgress;
  // Depends on the boolean, not on the state, so the many updates during one take do not repeat
  // the call; it runs at mount and when recording starts or ends.
  useEffect(() => {
    ScreenAwakeService.instance.setActive(STUDIO_RECORDING_AWAKE_REASON, recording).catch(report('screen awake'));
  }, [recording]);
  // The effect above has no cleanup, so leaving the page in the middle of a take would keep the
  // request alive. This separate one with no dependencies releases it on unmount and not at each
  // change of recording.
  useEffect(() => () => void ScreenAwakeService.instance.release(STUDIO_RECORDING_AWAKE_REASON).catch(report('screen awake')), []);

  // Waits for the refresh so that the picker opens after the devices have been read again. A
  // failed refresh is logged and the picker opens all the same.
  const openInputPicker = useCallback(async () => {
    await controller.refreshStudioInputSettings().catch(report('input settings'));
    await overlays.show<null>({ kind: 'sheet', label: T.settings.sheetTitle }, (close) => <InputDeviceSheet controller={controller} close={() => close(null)} />);
  }, [controller, overlays]);

  // Unlike the input picker this does not wait for the refresh: the sheet opens at once and
  // receives the controller itself, not a snapshot of its state.
  const openSettings = () => {
    controller.refreshStudioInputSettings().catch(report('input settings'));
    void overlays.show<null>({ kind: 'fullSheet', label: persian ? T.settings.titleFa : T.settings.titleEn }, (close) => (
      <StudioSettingsSheet controller={controller} particles={sheetParticles} persian={persian} close={() => close(null)} onShowInputPicker={() => void openInputPicker()} />
    ));
  };

  // The editor only collects values; changes reach the timeline through the flow, by clip id. A
  // dismissed sheet yields null and leaves the envelope alone. The delete question opens as a
  // second modal above the sheet.
  const openClipEditor = async (clip: RecordingClip) => {
    const result = await overlays.show<ClipEnvelopeResult>({ kind: 'tallSheet', label: T.clip.titlePrefix }, (close) => (
      <ClipEditorSheet
        clip={clip}
        close={close}
        confirmDelete={() => confirm(overlays, { title: T.clip.deleteTitle, body: T.clip.deleteBody, cancel: T.clip.cancel, confirm: T.clip.delete, tonal: true })}
        onDelete={() => flow.deleteClip(clip.id)}
      />
    ));
    if (result !== null) await flow.updateClipEnvelope(clip.id, result);
  };

  // This dialog is shown without dismissible set to false, so a tap on the backdrop closes it with
  // null. The comparison with true makes that a no.
  const confirmClearClips = async () => {
    const yes = await overlays.show<boolean>({ kind: 'dialog', label: T.timeline.clearTitle }, (close) => (
      <ConfirmDialog title={T.timeline.clearTitle} body={T.timeline.clearBody} cancel={T.dismiss} confirm={T.timeline.clearConfirm} tonal close={(v) => close(v)} />
    ));
    if (yes === true) await flow.clearClips();
  };

  // The snack bars keep clear of the timeline's dock, wherever the page is scrolled.
  const [snackLift, setSnackLift] = useState(0);
  // Both the rectangle and innerHeight are measured from the visible area, so scrolling changes
  // the outcome and the content calls this on every scroll event. With no dock on the page, or no
  // lift needed, the value falls back to 0.
  const measureDock = useCallback(() => {
    const dock = document.querySelector('.studio-page .studio-dock');
    setSnackLift(snackBarLiftClearOfDock(dock ? dock.getBoundingClientRect() : null, window.innerHeight) ?? 0);
  }, []);
  // There is no dependency list because any render may add, remove or resize the dock. This does
  // not loop: setting the number it already holds ends the updates. The animation frame lets the
  // layout settle first, and the cleanup drops a measurement that a newer render has overtaken.
  useEffect(() => {
    const frame = requestAnimationFrame(measureDock);
    return () => cancelAnimationFrame(frame);
  });
  // A resize moves the dock against the window without any render of the page, so the effect above
  // would miss it.
  useEffect(() => {
    window.addEventListener('resize', measureDock);
    return () => window.removeEventListener('resize', measureDock);
  }, [measureDock]);
  useSnackBarLift(snackLift);

  // One model decides whether the buttons appear, whether finish is enabled and which main button
  // is drawn. Only the value pause draws the pause button; any other shows resume.
  const floating = floatingButtonsModel(state);
  return (
    <IonPage data-testid="studio" className="studio-page" style={colors}>
      <IonHeader className="ion-no-border">
        <IonToolbar className="studio-toolbar">
          <IonButton slot="start" fill="clear" className="studio-icon-button" aria-label={T.back} title={T.back} onClick={() => void flow.requestExit()}>
            <Icon name="arrow_forward" />
          </IonButton>
          <IonTitle className="studio-toolbar__title">{persian ? T.titleFa : T.titleEn}</IonTitle>
          <div slot="end" className="studio-toolbar__actions">
            <IonButton fill="clear" className="studio-icon-button" aria-label={T.resetTooltip} title={T.resetTooltip} disabled={!flow.canReset} onClick={() => void flow.reset()}>
              <Icon name="refresh" />
            </IonButton>
            <IonButton fill="clear" className="studio-icon-button" aria-label={T.mixerTooltip} title={T.mixerTooltip} onClick={() => void pages.pushMixer(false)}>
              <Icon name="equalizer" />
            </IonButton>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent className="studio-content" scrollEvents onIonScroll={measureDock}>
        <div className="studio-background" aria-hidden="true">
          <ParticleBackground field={backgroundParticles} imageAsset={STUDIO_PARTICLE_ASSET} />
        </div>
        <StudioBody
          controller={controller}
          state={state}
          persian={persian}
          isSplitMode={flow.isSplitMode}
          splitPositionSeconds={flow.splitPositionSeconds}
          onOpenMixer={() => void pages.pushMixer(false)}
          onOpenSettings={openSettings}
          onRefreshInputSettings={() => controller.refreshStudioInputSettings().catch(report('input settings'))}
          onDismissError={() => controller.clearError()}
          onSeek={(s) => void flow.seek(s)}
          onClipTap={(clip) => void openClipEditor(clip)}
          onClearClips={() => void confirmClearClips()}
          onOpenFullscreen={() => setTimelineFullscreen(true)}
          onPlayFromCursor={() => void flow.playFromCursor()}
          onStopPlayback={() => void flow.stopPlayback()}
          onZoomChanged={(z) => controller.updateTimelineZoom(z)}
          onToggleSplitMode={() => flow.toggleSplitMode()}
          onSplitPositionChanged={(s) => flow.updateSplitPosition(s)}
          onApplySplit={() => void flow.performSplit(controller.state)}
          onUndo={() => void flow.undo()}
          onRedo={() => void flow.redo()}
          onDismissHistoryMessage={() => controller.clearHistoryMessage()}
          onStartRecording={() => void flow.startRecording()}
          onResumeRecording={() => void flow.resumeRecording()}
          onPauseRecording={() => void flow.pauseRecording()}
          onStopRecording={() => void flow.stopRecording()}
          readVocalSamples={(max) => controller.readVocalVisualizationSamples(max)}
          onVocalPulseSamples={(bytes) => pulse.handleSamples(bytes, controller.state.recordingState instanceof RecordingInProgress)}
          onManualLyricsSubmitted={(text) => controller.applyManualLyricsFromText(text)}
          onRefreshLyrics={() => void controller.refreshLyricsFromLocalExtraction().catch(report('lyrics'))}
        />
        {floating.shown ? (
          <div className="studio-fab-column" slot="fixed">
            <button
              type="button"
              className="studio-fab studio-fab--finish"
              aria-label={T.finishTooltip}
              title={T.finishTooltip}
              disabled={!floating.finishEnabled}
              onClick={() => void flow.finish()}
            >
              <Icon name="check" size={20} />
            </button>
            {floating.primary === 'pause' ? (
              <button type="button" className="studio-fab studio-fab--primary" aria-label={T.pauseTooltip} title={T.pauseTooltip} onClick={() => void flow.pauseFromFloatingButton()}>
                <Icon name="pause" size={26} filled />
              </button>
            ) : (
              <button type="button" className="studio-fab studio-fab--primary" aria-label={T.resumeTooltip} title={T.resumeTooltip} onClick={() => void flow.resumeRecording()}>
                <Icon name="play_arrow" size={26} filled />
              </button>
            )}
          </div>
        ) : null}
      </IonContent>
      {timelineFullscreen ? (
        <TimelineFullscreenPage
          controller={controller}
          onStartRecording={() => void flow.startRecording()}
          onResumeRecording={() => void flow.resumeRecording()}
          onPauseRecording={() => void flow.pauseRecording()}
          onStopRecording={() => void flow.stopRecording()}
          onClipTap={(clip) => void openClipEditor(clip)}
          onSeek={(s) => void flow.seek(s)}
          onUndo={() => void flow.undo()}
          onRedo={() => void flow.redo()}
          onPlayFromCursor={() => void flow.playFromCursor()}
          onStopPlayback={() => void flow.stopPlayback()}
          onClose={() => setTimelineFullscreen(false)}
        />
      ) : null}
      {host}
    </IonPage>
  );
}
