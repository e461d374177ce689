// The studio controller's effects, mixer levels and presets. Knob and fader moves replace the
// state without notifying and reach the engine through the 16 ms real-time flush; listeners
// hear of them once, when the interaction is committed.
import { EffectCategory } from '../../../core/models/audio_effect_descriptor';
import type { EffectCatalog } from '../../../core/services/studio/effect_catalog';
import type { StudioControllerCore } from './studio_controller_core';
import type { StudioEffectsSteps } from './studio_topics';
import {
  buildInitialEffectsMap,
  defaultParametersForDescriptor,
  effectsInOrder,
  pushEffectsSnapshot,
  replaceEffect,
  reportEngineFailure,
  sendEffect,
  withEffectParameter,
} from '../../../core/services/studio/effect_state';

import { buildPresetEffectsMap, findMixerPreset, mixerPresetOptions, presetUnavailableReason } from '../../../core/services/studio/mixer_presets';
import { RealtimeControlFlush } from './realtime_control_flush';
import type { EffectsByCategory } from '../../../core/models/effect_ui_model';

/** What the reset of the mixer's vocal section covers, in this order; modulation is left alone. */
const VOCAL_SECTION_CATEGORIES: readonly EffectCategory[] = [
  EffectCategory.utility,
  EffectCategory.dynamics,
  EffectCategory.equalizer,
  EffectCategory.time,
  EffectCategory.spatial,
];

export interface MixerLevelsUpdate {
  backing?: number;
  master?: number;
  vocal?: number;
}

export class StudioEffectsTopic implements StudioEffectsSteps {
  private readonly realtime: RealtimeControlFlush;

  constructor(private readonly core: StudioControllerCore) {
    this.realtime = new RealtimeControlFlush(core.clock, {
      sendMixerLevels: () => {
        const s = core.state;
        core.engine.setMixerLevels(s.vocalMixLevel, s.backingMixLevel, s.masterMixLevel).catch(reportEngineFailure('setMixerLevels'));
      },
      sendEffectParameter: ({ effectId, parameterId, value }) => {
        core.engine.applyEffectParameter(effectId, parameterId, value).catch(reportEngineFailure('applyEffectParameter'));
      },
    });
  }

  private get catalog(): EffectCatalog {
    return this.core.locator.effectCatalog;
  }

  buildInitialEffectsMap(): EffectsByCategory {
    return buildInitialEffectsMap(this.catalog.all);
  }

  applyInitialEffectBypasses(): void {
    const engine = this.core.engine;
    for (const model of effectsInOrder(this.core.state.effectsByCategory)) {
      engine.setEffectBypass(model.descriptor.id, model.bypassed).catch(reportEngineFailure('setEffectBypass'));
    }
  }

  /** Every parameter value then the bypass flag of each effect, in state order, not awaited. */
  applyEffectsSnapshot(map: EffectsByCategory): void {
    pushEffectsSnapshot(this.core.engine, map);
  }

  effectUnavailableReason(effectId: string): string | null {
    return this.core.engine.effectUnavailableReason(effectId);
  }

  /** A knob move: stored as given (not clamped), sent at the next flush, listeners not told. */
  updateEffectParameter(effectId: string, parameterId: string, value: number): void {
    const core = this.core;
    if (core.state.activeMixerPreset !== null) core.update({}, { clearActiveMixerPreset: true });
    const next = withEffectParameter(core.state.effectsByCategory, effectId, parameterId, value);
    if (next === null) return;
    core.update({ effectsByCategory: next });
    this.realtime.queueEffectParameter(effectId, parameterId, value);
  }

  /** A fader move: levels not given keep their values; the preset stays. */
  updateMixerLevels(levels: MixerLevelsUpdate): void {
    const s = this.core.state;
    this.core.update({
      backingMixLevel: levels.backing ?? s.backingMixLevel,
      masterMixLevel: levels.master ?? s.masterMixLevel,
      vocalMixLevel: levels.vocal ?? s.vocalMixLevel,
    });
    this.realtime.queueMixerLevels();
  }

  /** The last knob was released or the mixer closed: send what is queued and tell the listeners once. */
  commitRealtimeMixerInteraction(): void {
    this.realtime.flush();
    if (this.core.disposed) return;
    if (this.realtime.takeNotifyPending()) this.core.notifyListeners();
  }

  async resetMixerLevels(): Promise<void> {
    const core = this.core;
    core.update({ vocalMixLevel: 1, backingMixLevel: 1, masterMixLevel: 1 });
    core.notifyListeners();
    await core.engine.setMixerLevels(1, 1, 1);
  }

  /** Enabling an effect that cannot run is refused with its reason; bypassing always proceeds. */
  toggleEffectBypass(effectId: string, bypassed: boolean): void {
    const core = this.core;
    const reason = this.effectUnavailableReason(effectId);
    if (!bypassed && reason !== null) {
      core.update({ errorMessage: reason });
      core.notifyListeners();
      return;
    }
    const next = replaceEffect(core.state.effectsByCategory, effectId, (model) => {
      core.engine.setEffectBypass(effectId, bypassed).catch(reportEngineFailure('setEffectBypass'));
      return model.copyWith({ bypassed });
    });
    core.update({ effectsByCategory: next ?? core.state.effectsByCategory }, { clearActiveMixerPreset: true });
    core.notifyListeners();
  }

  /** Back to the catalog defaults; the bypass flag stays. */
  resetEffect(effectId: string): void {
    const core = this.core;
    const descriptor = this.catalog.findById(effectId);
    if (!descriptor) return;
    const models = core.state.effectsByCategory.get(descriptor.category);
    const index = models ? models.findIndex((m) => m.descriptor.id === effectId) : -1;
    if (!models || index < 0) return;
    const reset = models[index].copyWith({ parameterValues: defaultParametersForDescriptor(descriptor) });
    const list = [...models];
    list[index] = reset;
    const next = new Map(core.state.effectsByCategory);
    next.set(descriptor.category, list);
    core.update({ effectsByCategory: next }, { clearActiveMixerPreset: true });
    core.notifyListeners();
    sendEffect(core.engine, reset);
  }

  /** The reset of the mixer's vocal section: every effect but the modulation ones back to its defaults. */
  resetEffectCategories(): void {
    const core = this.core;
    const next = new Map(core.state.effectsByCategory);
    for (const category of VOCAL_SECTION_CATEGORIES) {
      const models = next.get(category);
      if (!models) continue;
      next.set(
        category,
        models.map((model) => {
          const reset = model.copyWith({ parameterValues: defaultParametersForDescriptor(model.descriptor) });
          sendEffect(core.engine, reset);
          return reset;
        }),
      );
    }
    core.update({ effectsByCategory: next }, { clearActiveMixerPreset: true });
    core.notifyListeners();
  }

  /** Every effect bypassed at its defaults and the three levels at 1.0; completes with the level call. */
  async resetAllEffects(): Promise<void> {
    const core = this.core;
    const map = this.buildInitialEffectsMap();
    core.update({ effectsByCategory: map, vocalMixLevel: 1, backingMixLevel: 1, masterMixLevel: 1 }, { clearActiveMixerPreset: true });
    core.notifyListeners();
    this.applyEffectsSnapshot(map);
    await core.engine.setMixerLevels(1, 1, 1);
  }

  /** The preset keys in chip order, as a new list each time. */
  get mixerPresetOptions(): string[] {
    return mixerPresetOptions();
  }

  /**
   * Replaces the whole effect state with the preset's chain. An unknown name is ignored; a preset
   * naming an effect that cannot run is refused as a whole. Levels are not part of a preset.
   */
  applyPreset(name: string): void {
    const core = this.core;
    const preset = findMixerPreset(name);
    if (!preset) return;
    const reason = presetUnavailableReason(preset.effects, (id) => this.effectUnavailableReason(id));
    if (reason !== null) {
      core.update({ errorMessage: reason });
      core.notifyListeners();
      return;
    }
    const map = buildPresetEffectsMap(this.catalog.all, preset.effects);
    core.update({ effectsByCategory: map, activeMixerPreset: preset.key });
    core.notifyListeners();
    this.applyEffectsSnapshot(map);
  }

  /** Cancels the flush timer and drops the queued updates unsent. */
  dispose(): void {
    this.realtime.dispose();
  }
}
