// The mixer of a studio visit: master levels, backing tools, presets and the effect chain in a
// modern (rail and one card) or classic (one list) layout, the quick panel, and the preview player.
// It holds view state only; every change goes to the visit's controller.
import { IonPage } from '@ionic/react';
import { useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import './mixer_page.css';
import { RecordingInProgress, isTakeRunning } from '../../core/models/recording_state';
import { AppToast } from '../../core/widgets/app_toast';
import { log } from '../../core/utils/log';
import { trimUnicode } from '../../core/utils/text';
import { useElementWidth } from '../../core/utils/use_element_width';
import { useListenable } from '../../core/utils/use_listenable';
import { useLayer } from '../../core/widgets/use_layer';
import type { StudioController } from '../studio/session/studio_controller';
import { StudioPagesContext } from '../../core/navigation/studio_pages_context';
import type { StudioState } from '../studio/session/studio_state';
import { MIXER_TILE_ID, allEffectsSorted, classicSections, orderedEffectGroups } from './mixer_effect_order';
import { EffectKeyRegistry, ErrorToastRelay, canExportMix, KnobInteractionCounter, stickyLabelFor, twoColumnWidth } from './mixer_page_model';
import { MixerTexts } from './mixer_texts';
import { EffectCard } from './widgets/effect_card';
import { EffectQuickPanel } from './widgets/effect_quick_panel';
import { BackingToolsCard, MasterMixerCard } from './widgets/master_mixer_card';
import type { ProjectInfo } from './widgets/mixer_dialogs';
import { runExportFlow, runSaveProjectFlow, runShareFlow, type MixerFlowDeps, type ShareDestination } from './mixer_export_flow';
import { ClassicScroller, glideToCard } from './widgets/classic_scroller';
import { MixerDialogSlot, useMixerDialogs } from './widgets/mixer_dialog_slot';
import { MarketReviewService } from '../../core/services/shell/market_review_service';
import { SocialShareService } from '../../core/services/studio/social_share_service';
import { showMarketReviewPromptSheet } from '../../core/widgets/market_review_prompt_sheet';
import { MixerIcon } from './widgets/mixer_icon';
import { MixerPlayerBar } from './widgets/mixer_player_bar';
import { FxRail, PresetChipsRow } from './widgets/mixer_rail';
import type { EffectUiModel } from '../../core/models/effect_ui_model';

export type MixerLayoutMode = 'modern' | 'classic';

export interface MixerPageProps {
  readonly controller: StudioController;
  /** The publish page goes on top after the first frame; no preview starts. */
  readonly openPublish: boolean;
  /** Pops the page. */
  readonly onClose: () => void;
}

const TOAST_OFFSET = 116;
/** Cards are sized for a phone; wider windows centre a column of this width. */
const MAX_CONTENT_WIDTH = 640;
/**
 * Used both to register the master card in the key registry and to store its element in the card
 * map; the two must agree, or the sticky label and the scroll to the mixer can't find the card.
 */
const MASTER_CARD_KEY = 'mixer-master-card';
/** The app's locale is Persian. */
const APP_DIRECTION = 'rtl';

/**
 * Builds a rejection handler that only writes to the log. Controller calls started from event
 * handlers are not awaited, so without it a failure would end as an unhandled rejection. What the
 * user sees comes separately, from the controller's errorMessage.
 */
function report(action: string): (error: unknown) => void {
  return (error) => log('mixer', `${action} failed: ${String(error)}`);
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Renders from the controller's state and sends changes straight back to it. The card builders
 * below are shared by both layouts, which differ in how many cards they show and how they find
 * them: the modern body looks up one selected effect, while the classic body registers a key and
 * an element for each effect card so that the sticky label and the quick panel can locate it.
 */
export function MixerPage({ controller, openPublish, onClose }: MixerPageProps) {
  const state = useListenable(controller, () => controller.state);

  const [layoutMode, setLayoutMode] = useState<MixerLayoutMode>('modern');
  // Can name an effect that is no longer in the groups; buildModernBody handles that while
  // rendering and leaves this value alone.
  const [selectedRailId, setSelectedRailId] = useState(MIXER_TILE_ID);
  const [quickPanelOpen, setQuickPanelOpen] = useState(false);
  // Driven by the knob counter alone: true from the first knob touch until the last one ends, and
  // passed to the scroll area of either layout.
  const [frozen, setFrozen] = useState(false);
  // Stays null until the classic list has been measured once; until then the scroller shows the
  // general effects label.
  const [stickyLabel, setStickyLabel] = useState<string | null>(null);

  // Async steps read this after each wait, because a ref gives the current value where a captured
  // state variable would be stale.
  const mounted = useRef(true);
  const { dialog, ask, runWithBlockingProgress, videoProgress } = useMixerDialogs(mounted);
  // One counter serves all knobs, so two knobs held at once lead to one commit, made when the
  // second is let go. It is rebuilt with the controller because its commit callback is bound to
  // that instance.
  const counter = useMemo(() => new KnobInteractionCounter(() => controller.commitRealtimeMixerInteraction(), setFrozen), [controller]);
  // The constructor expression is evaluated on each render, but useRef keeps the first instance,
  // so keys survive from one build of the list to the next.
  const registry = useRef(new EffectKeyRegistry()).current;
  // Maps a registry key to the element of its mounted card. cardRef fills it; the sticky label and
  // scrollToEffect read it.
  const cards = useRef(new Map<string, HTMLElement>()).current;
  const listRef = useRef<HTMLDivElement | null>(null);
  const [bodyRef, bodyWidth] = useElementWidth(412);

  // Flows may end after the page has gone, and their messages are then dropped.
  const showToast = useCallback((message: string) => {
    if (mounted.current) AppToast.show(message, { bottomOffset: TOAST_OFFSET });
  }, []);

  // Errors reach the user once each, as a toast, and are then cleared in the controller.
  const errorToastHolds = useRef(0);
  // Points to the listener of the running effect, so that releasing a hold can check for errors
  // although holdErrorToasts is created outside that effect.
  const errorToastCheck = useRef<() => void>(() => undefined);
  // Holds are counted so that flows may overlap. With two holds, the first release lowers the
  // count to 1 and its check returns early; the second reaches 0 and shows the waiting error. The
  // released flag makes a repeated release harmless, since a second decrement would end somebody
  // else's hold.
  const holdErrorToasts = useCallback(() => {
    errorToastHolds.current += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      errorToastHolds.current -= 1;
      // An error that came while held is shown now.
      errorToastCheck.current();
    };
  }, []);
  useEffect(() => {
    // The cleanup sets this to false, and the effect runs again when a dependency changes, so the
    // initial value of the ref is not enough.
    mounted.current = true;
    const relay = new ErrorToastRelay();
    const onChange = () => {
      // Returns before the relay is asked. Taking the text here would mark it as shown, and the
      // check on release would then find nothing to show.
      if (errorToastHolds.current > 0) return;
      const text = relay.take(controller.state.errorMessage);
      if (text === null) return;
      // Deferred so that the toast and the clearing happen after the controller has finished
      // notifying its listeners, not in the middle of it.
      queueMicrotask(() => {
        if (!mounted.current) return;
        showToast(text);
        // Another error may have replaced this one before the microtask ran. It is cleared only if
        // it is still the text just shown; otherwise the newer one would be lost unseen. The relay
        // hands out trimmed text, so the stored message is trimmed before comparing.
        if (trimUnicode(controller.state.errorMessage ?? '') === text) controller.clearError();
      });
    };
    errorToastCheck.current = onChange;
    controller.addListener(onChange);
    // Decided once at mount and reused by the cleanup, so a page opened during a take neither
    // starts nor pauses the preview, even if the take ends in the meantime.
    const startedByPage = !isTakeRunning(controller.state.recordingState);
    if (startedByPage && !openPublish) controller.playMixerPreview().catch(report('preview'));
    return () => {
      // Lowered first, so that microtasks, timers and flows still pending find the page gone.
      mounted.current = false;
      // Disposing discards open knob touches without committing them. The explicit commit that
      // follows therefore stores the levels of a drag that was cut off by leaving the page.
      counter.dispose();
      controller.commitRealtimeMixerInteraction();
      controller.removeListener(onChange);
      // A flow can release its hold after the page has closed; that late check must not reach the
      // removed listener.
      errorToastCheck.current = () => undefined;
      AppToast.hide();
      // Hands the transport back to the timeline.
      if (startedByPage) controller.pauseMixerPreview().catch(report('pause'));
    };
  }, [controller, counter, openPublish, showToast]);

  // Opened for publishing: the publish page goes on top once, after the first frame.
  const pages = useContext(StudioPagesContext);
  // The covers publish page is the studio host's; a mixer shown outside it offers no cover.
  const openPublishPage = pages ? () => pages.pushPublish() : null;
  // Leaving before the frame cancels the push, and the publishing check inside the frame prevents
  // a second publish page when one is already up.
  useEffect(() => {
    if (!openPublish || !pages) return;
    const frame = requestAnimationFrame(() => {
      if (mounted.current && !pages.publishing) pages.pushPublish().catch(report('publish'));
    });
    return () => cancelAnimationFrame(frame);
  }, [openPublish, pages]);

  // The mixer is a layer over the studio, its quick panel one over the mixer; its dialogs and the
  // publish page lie above both and take back first.
  useLayer({ onBack: onClose });
  // Inactive while the panel is shut, so a back press then goes to the page's own layer and closes
  // it.
  useLayer({ active: quickPanelOpen, onBack: () => setQuickPanelOpen(false) });

  const confirmResetAll = async () => {
    // Resetting waits for the answer, and a falsy one leaves the effects untouched.
    if (await ask<boolean>((answer) => ({ kind: 'reset', answer }))) controller.resetAllEffects().catch(report('reset all'));
  };

  // Built anew for each flow, so it carries the current controller and publish action. The mounted
  // flag is passed as a function because a flow has to read it again after each wait.
  const flowDeps = (): MixerFlowDeps => ({
    controller,
    prompts: {
      isMounted: () => mounted.current,
      now: () => Date.now(),
      wait: delay,
      toast: showToast,
      hideToast: () => AppToast.hide(),
      holdErrorToasts,
      qualitySheet: (options, initial) => ask<string | null>((answer) => ({ kind: 'quality', options, initial, answer })),
      projectInfo: (initial) => ask<ProjectInfo | null>((answer) => ({ kind: 'info', initial, answer })),
      blockingProgress: runWithBlockingProgress,
      shareDestination: () => ask<ShareDestination | null>((answer) => ({ kind: 'share', answer })),
      openPublish: openPublishPage,
      videoProgress,
      reviewSheet: (target) => showMarketReviewPromptSheet(target),
    },
    services: { review: MarketReviewService.instance, share: SocialShareService.instance },
  });

  // Spread into the master card and the effect cards alike, so every touch is counted by the same
  // counter.
  const knobHandlers = { onInteractionStart: counter.start, onInteractionEnd: counter.end };
  // A body of 412 px is used in full; one of 900 px is capped at 640.
  const contentWidth = Math.min(bodyWidth, MAX_CONTENT_WIDTH);
  const groups = orderedEffectGroups(state.effectsByCategory);

  // A wide window sets the three level knobs side by side, so they all stand above the fold.
  const masterKnobWidth = (available: number) => (bodyWidth >= 600 ? Math.floor((available - 32) / 3) : Math.floor(twoColumnWidth(available, contentWidth)));
  // The argument is the width left inside the card. In the modern layout a 900 px body gives 640 −
  // 32 − 40 = 568, and three knobs of (568 − 32) / 3, rounded down to 178.
  const masterCard = (available: number) => (
    <MasterMixerCard
      vocal={state.vocalMixLevel}
      backing={state.backingMixLevel}
      master={state.masterMixLevel}
      onVocalChanged={(vocal) => controller.updateMixerLevels({ vocal })}
      onBackingChanged={(backing) => controller.updateMixerLevels({ backing })}
      onMasterChanged={(master) => controller.updateMixerLevels({ master })}
      onReset={() => void controller.resetMixerLevels().catch(report('reset levels'))}
      columnWidth={masterKnobWidth(available)}
      {...knobHandlers}
    />
  );
  const backingTools = (s: StudioState) => (
    <BackingToolsCard
      transpose={s.backingTranspose}
      canTranspose={controller.canPrepareBacking}
      isPreparing={s.isPreparingBacking}
      monoMonitor={s.monoMonitor}
      onTranspose={(semitones) => void controller.setBackingTranspose(semitones).catch(report('transpose'))}
      onMonoChanged={(value) => void controller.setMonoMonitor(value).catch(report('mono'))}
    />
  );
  // Parameter changes reach the controller as the knob moves; the commit comes once, from the
  // counter, after the knob is let go.
  const effectCard = (effect: EffectUiModel, columnWidth: number) => (
    <EffectCard
      effect={effect}
      unavailableReason={controller.effectUnavailableReason(effect.descriptor.id)}
      onParameterChanged={(e, p, v) => controller.updateEffectParameter(e, p, v)}
      onBypassChanged={(e, b) => controller.toggleEffectBypass(e, b)}
      onReset={() => controller.resetEffect(effect.descriptor.id)}
      columnWidth={columnWidth}
      {...knobHandlers}
    />
  );
  const presetRow = (padding: number) => (
    <PresetChipsRow
      activePreset={state.activeMixerPreset}
      presets={controller.mixerPresetOptions}
      onSelected={(key) => controller.applyPreset(key)}
      horizontalPadding={padding}
    />
  );

  // Shows the selected effect's card, or the master card with the backing tools when the mixer
  // tile is selected.
  const buildModernBody = (): ReactNode => {
    let selected = selectedRailId;
    const selectedEffect = selected === MIXER_TILE_ID ? null : (groups.flatMap((g) => g.effects).find((e) => e.descriptor.id === selected) ?? null);
    // An id without a matching effect falls back to the mixer tile for this render, so the rail
    // and the body agree. The stored selection is kept, and the effect's card returns if the
    // effect does.
    if (selected !== MIXER_TILE_ID && !selectedEffect) selected = MIXER_TILE_ID;
    // 32 is the 16 px side padding below, and a further 40 comes off inside the card. At 360 px
    // this leaves 288, which twoColumnWidth turns into 136.
    const columnWidth = Math.floor(twoColumnWidth(contentWidth - 32 - 40, contentWidth));
    // The inner block is keyed by the selection, so React mounts a fresh one on each switch; the
    // switch-in class applies anew, and the previous card's local state is dropped.
    return (
      <div className="mixer-modern" data-testid="mixer-modern">
        <div style={{ height: 10, flex: 'none' }} />
        {presetRow(16)}
        <div style={{ height: 6, flex: 'none' }} />
        <FxRail groups={groups} selectedId={selected} onSelected={(id) => id !== selectedRailId && setSelectedRailId(id)} />
        <div className={`mixer-scroll${frozen ? ' mixer-scroll--frozen' : ''}`} data-testid="mixer-modern-scroll">
          <div key={selected} className="mixer-switch-in" style={{ padding: '14px 16px 190px', maxWidth: MAX_CONTENT_WIDTH, margin: '0 auto', boxSizing: 'border-box' }}>
            {selectedEffect ? (
              effectCard(selectedEffect, columnWidth)
            ) : (
              <>
                {masterCard(contentWidth - 32 - 40)}
                <div style={{ height: 16 }} />
                {backingTools(state)}
              </>
            )}
          </div>
        </div>
      </div>
    );
  };

  // Each render makes a new callback, so React calls the old one with null and then the new one
  // with the element. An entry is thus removed and restored within one commit, and a card that has
  // really gone stays removed.
  const cardRef = (key: string) => (el: HTMLElement | null) => {
    if (el) cards.set(key, el);
    else cards.delete(key);
  };

  // Works out which card is at the top edge of the classic list and puts its name in the sticky
  // label. Does nothing in the modern layout, where no list is mounted.
  const handleScrollChanged = useCallback(() => {
    const list = listRef.current;
    if (!mounted.current || !list) return;
    const top = list.getBoundingClientRect().top;
    // Reports each card's top relative to the list: with the list at 60 and a card at 58 the
    // result is −2, so the card has just passed the edge. Null marks a card that isn't in the
    // document.
    const label = stickyLabelFor(registry.keys, registry.labels, (key) => {
      const el = cards.get(key);
      return el && el.isConnected ? el.getBoundingClientRect().top - top : null;
    });
    // Scroll events come in quick succession; returning the current value keeps React from
    // rendering again while the same card stays on top.
    if (label !== null) setStickyLabel((current) => (current === label ? current : label));
  }, [registry, cards]);

  // Builds every card in one list and registers keys as it goes. The calls must keep the order
  // begin, one acquire per effect card, end, all within this render.
  const buildClassicBody = (): ReactNode => {
    // Starts a new round and lists the master card under the mixer tile's id, which is how the
    // quick panel's mixer settings can scroll to it.
    registry.begin(MIXER_TILE_ID, MASTER_CARD_KEY);
    const { vocal, creative } = classicSections(groups);
    // The classic layout takes off 44 where the modern one takes 32: a 360 px body leaves 276, and
    // a knob column of 130.
    const columnWidth = Math.floor(twoColumnWidth(contentWidth - 44 - 40, contentWidth));
    // Must be called directly while the list is built, not inside a child component: React would
    // render that child later, after the registry round had ended.
    const card = (effect: EffectUiModel) => {
      const key = registry.acquire(effect.descriptor.id, effect.descriptor.name);
      return (
        <div key={key} ref={cardRef(key)} className="mixer-classic__card" style={{ marginBottom: 14 }}>
          {effectCard(effect, columnWidth)}
        </div>
      );
    };
    const children = (
      <>
        {presetRow(0)}
        <div style={{ height: 18 }} />
        <div ref={cardRef(MASTER_CARD_KEY)}>{masterCard(contentWidth - 44 - 40)}</div>
        <div style={{ height: 32 }} />
        {backingTools(state)}
        <div style={{ height: 20 }} />
        {vocal.length > 0 ? (
          <>
            <SectionHeader title={MixerTexts.vocalSection} color="#FF6B9D" icon="mic" onReset={() => controller.resetEffectCategories()} />
            <div style={{ height: 14 }} />
            {vocal.map(card)}
          </>
        ) : null}
        {creative.length > 0 ? (
          <>
            <div style={{ height: 12 }} />
            <SectionHeader
              title={MixerTexts.creativeSection}
              color="#4EC9C0"
              icon="music_note"
              onReset={() => {
                // Covers the effects of this section only, one call per effect, and leaves the
                // vocal section as it is.
                for (const effect of creative) controller.resetEffect(effect.descriptor.id);
              }}
            />
            <div style={{ height: 14 }} />
            {creative.map(card)}
          </>
        ) : null}
        <div style={{ height: 24 }} />
      </>
    );
    // Comes after the children are built, because it drops every key that was not acquired in this
    // round. Called earlier, it would discard the keys of cards still on screen.
    registry.end();
    return (
      <ClassicScroller listRef={listRef} frozen={frozen} label={stickyLabel ?? MixerTexts.effectsLabel} onScroll={handleScrollChanged}>
        <div style={{ maxWidth: MAX_CONTENT_WIDTH, margin: '0 auto' }}>{children}</div>
      </ClassicScroller>
    );
  };

  // The label is computed once the classic list is laid out, and again on each scroll.
  useLayoutEffect(() => {
    // A layout effect runs after the card refs are set and before the browser paints, so the first
    // visible frame already has the right label.
    if (layoutMode === 'classic') handleScrollChanged();
  }, [layoutMode, handleScrollChanged]);

  // Scrolls the classic list to the first mounted card of an effect, and ends quietly when the id
  // has no keys or no card is in the document.
  const scrollToEffect = async (id: string) => {
    const keys = registry.keys.get(id);
    if (!keys || keys.length === 0) return;
    // Looks the element up on each call instead of keeping it, since a render during the wait
    // below may replace or remove it.
    const firstMounted = () => keys.map((k) => cards.get(k)).find((el) => el?.isConnected) ?? null;
    if (!firstMounted()) return;
    await delay(100);
    if (!mounted.current) return;
    const el = firstMounted();
    const list = listRef.current;
    if (!el || !list) return;
    // The callback lets the glide notice that the page has closed while it is still moving.
    await glideToCard(list, el, () => mounted.current);
  };

  // Closes the panel and brings up the chosen card. The modern layout only needs a new rail
  // selection; the classic one waits 180 ms, plus 100 ms in scrollToEffect, before it starts to
  // glide. The mixer tile's id takes the same path as an effect's.
  const handleQuickEffectSettings = async (id: string) => {
    if (layoutMode === 'modern') {
      setQuickPanelOpen(false);
      setSelectedRailId(id);
      return;
    }
    setQuickPanelOpen(false);
    await delay(180);
    await scrollToEffect(id);
  };

  // Measured on the page body rather than the window, with the same 600 px limit that places the
  // level knobs side by side.
  const wide = bodyWidth >= 600;
  // Blocks export during a running or paused take and while a mix is rendering. Sharing is also
  // blocked while the project is being saved.
  const exportDisabled = !canExportMix(state);
  // The header is laid out right to left and the body left to right, so the quick panel, which
  // sits in the body, gets its direction as a prop.
  return (
    <IonPage className="mixer-page" data-testid="mixer">
      <header className="mixer-appbar" dir="rtl">
        <button type="button" className="mixer-icon-button" aria-label={MixerTexts.back} title={MixerTexts.back} data-key="mixer-back" onClick={onClose}>
          <MixerIcon name="arrow_forward" size={24} />
        </button>
        <h1 className="mixer-appbar__title" style={{ fontSize: wide ? 17 : 14, margin: 0 }}>
          {wide ? MixerTexts.titleWide : MixerTexts.titleNarrow}
        </h1>
        <AppBarButton
          label={layoutMode === 'modern' ? MixerTexts.toClassic : MixerTexts.toModern}
          icon={layoutMode === 'modern' ? 'view_list' : 'dashboard'}
          testId="mixer-layout-toggle"
          onClick={() => setLayoutMode((m) => (m === 'modern' ? 'classic' : 'modern'))}
        />
        <AppBarButton label={MixerTexts.resetAll} icon="restart_alt" testId="mixer-reset-all" onClick={() => void confirmResetAll()} />
        <AppBarButton
          label={state.isSavingProject ? MixerTexts.savingProject : MixerTexts.saveProject}
          icon="save"
          busy={state.isSavingProject}
          disabled={state.isSavingProject}
          testId="mixer-save-project"
          onClick={() => void runSaveProjectFlow(flowDeps()).catch(report('save project'))}
        />
        <AppBarButton
          label={state.isRenderingMix ? MixerTexts.exporting : MixerTexts.exportMix}
          icon="download"
          busy={state.isRenderingMix}
          disabled={exportDisabled}
          testId="mixer-export"
          onClick={() => void runExportFlow(flowDeps()).catch(report('export'))}
        />
        <AppBarButton
          label={MixerTexts.share}
          icon="share"
          disabled={exportDisabled || state.isSavingProject}
          testId="mixer-share"
          onClick={() => void runShareFlow(flowDeps()).catch(report('share'))}
        />
        <button
          type="button"
          className="mixer-icon-button"
          aria-label={MixerTexts.quickPanel}
          title={MixerTexts.quickPanel}
          aria-pressed={quickPanelOpen}
          data-testid="mixer-quick-toggle"
          onClick={() => setQuickPanelOpen((open) => !open)}
        >
          <span className="mixer-quick-toggle" style={{ background: quickPanelOpen ? 'rgba(50, 214, 162, 0.25)' : 'rgba(255, 255, 255, 0.06)' }}>
            <MixerIcon key={quickPanelOpen ? 'close' : 'tune'} name={quickPanelOpen ? 'close' : 'tune'} size={20} style={{ animation: 'mixer-fade-in 200ms ease-out both' }} />
          </span>
        </button>
      </header>
      <div className="mixer-body" ref={bodyRef} dir="ltr" data-layout={layoutMode}>
        {layoutMode === 'modern' ? buildModernBody() : buildClassicBody()}
        <EffectQuickPanel
          open={quickPanelOpen}
          effects={allEffectsSorted(state.effectsByCategory)}
          direction={APP_DIRECTION}
          onClose={() => setQuickPanelOpen(false)}
          onToggle={(id, bypassed) => controller.toggleEffectBypass(id, bypassed)}
          onReset={(id) => controller.resetEffect(id)}
          onEffectSettings={(id) => void handleQuickEffectSettings(id)}
          onMixerSettings={() => void handleQuickEffectSettings(MIXER_TILE_ID)}
        />
      </div>
      <PreviewPlayer controller={controller} state={state} />
      <MixerDialogSlot dialog={dialog} showCover={openPublishPage !== null} />
    </IonPage>
  );
}

/** The player bar alone follows the transport notifier, so the cards are not rebuilt at its rate. */
function PreviewPlayer({ controller, state }: { controller: StudioController; state: StudioState }) {
  // Subscribing here limits position updates to this component. The cover and the recording flag
  // come from the page's state instead, and change when the page renders.
  const transport = useListenable(controller.transportNotifier, () => controller.transportNotifier.value);
  return (
    <MixerPlayerBar
      isPlaying={transport.mixerPreviewIsPlaying}
      isRecording={state.recordingState instanceof RecordingInProgress}
      position={transport.mixerPreviewPositionSeconds}
      duration={transport.mixerPreviewDurationSeconds}
      coverPath={state.activeSession?.coverPath ?? null}
      // Each pick writes the same file again and gives the session a new value.
      coverRevision={state.activeSession}
      onPlay={() => void controller.playMixerPreview().catch(report('play'))}
      onPause={() => void controller.pauseMixerPreview().catch(report('pause'))}
      onSeek={(seconds) => void controller.seekMixerPreview(seconds).catch(report('seek'))}
      onCoverTap={() => void controller.pickProjectCover().catch(report('cover'))}
    />
  );
}

/**
 * An icon button whose label serves as both accessible name and tooltip. Being busy only swaps the
 * icon for a spinner; callers must pass disabled as well to block clicks. The icon is keyed by its
 * name, so a changed icon mounts afresh and plays its fade-in.
 */
function AppBarButton({
  label,
  icon,
  onClick,
  disabled = false,
  busy = false,
  testId,
}: {
  label: string;
  icon: string;
  onClick: () => void;
  disabled?: boolean;
  busy?: boolean;
  testId: string;
}) {
  return (
    <button type="button" className="mixer-icon-button" aria-label={label} title={label} disabled={disabled} data-testid={testId} onClick={onClick}>
      {busy ? <span className="mixer-spinner" /> : <MixerIcon key={icon} name={icon} size={22} style={{ animation: 'mixer-fade-in 200ms ease-out both' }} />}
    </button>
  );
}

function SectionHeader({ title, color, icon, onReset }: { title: string; color: string; icon: string; onReset: () => void }) {
  // Two alpha digits are appended to the colour, so it must be a six-digit hex value: #FF6B9D
  // becomes #FF6B9D1A, about 10 percent opaque, for the fill, and #FF6B9D33, 20 percent, for the
  // border.
  return (
    <div className="mixer-section-header" style={{ background: `${color}1A`, border: `1px solid ${color}33` }} data-testid="mixer-section-header">
      <span style={{ width: 28, height: 28, borderRadius: 8, background: color, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <MixerIcon name={icon} size={18} color="#10141D" />
      </span>
      <span dir="rtl" style={{ flex: 1, color: '#fff', fontSize: 15, fontWeight: 700 }}>
        {title}
      </span>
      <button type="button" className="mixer-pill-button" onClick={onReset}>
        <MixerIcon name="restart_alt" size={16} />
        {MixerTexts.reset}
      </button>
    </div>
  );
}
