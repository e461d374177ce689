/*
 * Vitest suite that drives the controller's effects topic against a test-bed engine and compares
 * three views of the same action: the controller's state, the calls recorded on the bed's channel,
 * and what the engine core ends up holding. Every test gets a fresh bed, controller and manual
 * clock, so the real-time flush runs only when a test advances the clock or commits. State and
 * recorded calls can be read right after an action, while reads of the engine core wait for a
 * macrotask flush because the effect calls are not awaited. To isolate one action, a test notes
 * the length of the call log first and looks only at what follows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EffectCategory } from '../../../core/models/audio_effect_descriptor';
import { VOCAL_DENOISE_UNAVAILABLE_TEXT } from '../../../core/services/studio/audio_engine_controller';
import { ManualClock } from '../../../testing/audio_engine_fixtures';
import { createStudioTestBed, flushMacrotasks, type StudioTestBed } from '../../../testing/studio_fixtures';
import { studioEditing, type StudioEditing } from '../../../testing/studio_editing_fixtures';
import { effectsInOrder } from '../../../core/services/studio/effect_state';
import { StudioController } from './studio_controller';
import type { StudioEffectsTopic } from './studio_controller_effects';

describe('StudioController effects, levels and presets', () => {
  let bed: StudioTestBed;
  let clock: ManualClock;
  let controller: StudioController;
  let editing: StudioEditing;
  let effects: StudioEffectsTopic;
  let notified: number;

  // Looks the effect up in the current state on each call, because updates replace the map and its
  // models; a model kept from before an action would show old values. A wrong id throws instead of
  // giving undefined.
  const model = (id: string) => {
    const found = effectsInOrder(controller.state.effectsByCategory).find((m) => m.descriptor.id === id);
    if (!found) throw new Error(`no effect ${id}`);
    return found;
  };
  // Ids come out in state order, not in the order they were enabled: with chorus switched on
  // before vocal-denoise, the result is still vocal-denoise, then chorus.
  const enabled = () => effectsInOrder(controller.state.effectsByCategory).filter((m) => !m.bypassed).map((m) => m.descriptor.id);
  const engineEffect = (id: string) => bed.engine.core.debugState.effects.get(id);
  /** Engine calls made since `from`, as short texts. */
  const sentSince = (from: number) =>
    bed.channel.calls.slice(from).map(({ method, args }) => {
      // The separators matter to the tests: '=' marks a parameter call and ':' a flag call, and
      // both are used as filters. A bypass of false on chorus becomes 'chorus:on'. Methods without
      // a case here appear under their bare name.
      const a = args as Record<string, unknown>;
      if (method === 'applyEffectParameter') return `${String(a.effectId)}.${String(a.parameterId)}=${String(a.value)}`;
      if (method === 'setEffectBypass') return `${String(a.effectId)}:${a.bypass ? 'off' : 'on'}`;
      if (method === 'setMixerLevels') return `levels ${String(a.vocal)}/${String(a.backing)}/${String(a.master)}`;
      return method;
    });

  beforeEach(async () => {
    bed = await createStudioTestBed();
    clock = new ManualClock();
    controller = new StudioController(bed.locator, null, { clock });
    editing = studioEditing(controller);
    effects = editing.effects;
    // Lets work started by construction settle before the counter is zeroed and the listener
    // added, so `notified` counts only what the test itself causes.
    await flushMacrotasks();
    notified = 0;
    controller.addListener(() => (notified += 1));
  });

  afterEach(() => {
    // The disposal test has already disposed the controller by the time this runs, so dispose has
    // to tolerate a second call.
    controller.dispose();
    bed.close();
  });

  async function engineAt(sampleRate: number): Promise<void> {
    // The sample rate is set through a prepared reply to 'configure'. The tests rely on
    // vocal-denoise being refused at 44100 and accepted at 48000.
    bed.channel.replies.set('configure', { sampleRate });
    await bed.client.configureIfNeeded();
  }

  it('starts with every catalog effect bypassed at its defaults, categories by first occurrence', () => {
    const map = controller.state.effectsByCategory;
    expect([...map.keys()]).toEqual([
      EffectCategory.utility,
      EffectCategory.equalizer,
      EffectCategory.dynamics,
      EffectCategory.spatial,
      EffectCategory.time,
      EffectCategory.modulation,
    ]);
    // The sizes add up to 31 effects, the same 31 that the preset test adds for the bypass flags.
    expect([...map.values()].map((l) => l.length)).toEqual([8, 3, 8, 4, 2, 6]);
    expect(enabled()).toEqual([]);
    // Spreading the map into pairs checks the parameter order as well as the values; the reset
    // test expects tremolo to be resent in this same order.
    expect([...model('tremolo').parameterValues]).toEqual([['rate', 5], ['depth', 50], ['mix', 100]]);
    // Construction sent every flag and the monitor's effects bypass, but no parameter values.
    const atConstruction = sentSince(0);
    expect(atConstruction.filter((call) => call.includes(':'))).toEqual(effectsInOrder(map).map((m) => `${m.descriptor.id}:off`));
    expect(atConstruction.some((call) => call.includes('='))).toBe(false);
    expect(bed.channel.calls.find((c) => c.method === 'setMonitorEffectsBypass')?.args).toEqual({ ignore: true });
    const from = bed.channel.calls.length;
    // Comparing the complete list shows that this sends one flag per effect in state order and
    // nothing else.
    effects.applyInitialEffectBypasses();
    expect(sentSince(from)).toEqual(effectsInOrder(map).map((m) => `${m.descriptor.id}:off`));
  });

  it('merges knob moves of one window into one engine call per parameter and tells listeners once on commit', async () => {
    const from = bed.channel.calls.length;
    // Four moves on two parameters end as two calls. Rate goes 1, 2.5, 9 and keeps its first place
    // in the queue with its last value, so rate=9 is sent ahead of depth=20.
    effects.updateEffectParameter('chorus', 'rate', 1);
    effects.updateEffectParameter('chorus', 'depth', 20);
    effects.updateEffectParameter('chorus', 'rate', 2.5);
    effects.updateEffectParameter('chorus', 'rate', 9);
    effects.updateMixerLevels({ vocal: 0.5 });
    // State follows each move at once, even though the engine has heard nothing until the window
    // ends.
    expect(model('chorus').parameterValues.get('rate')).toBe(9);
    expect([controller.state.vocalMixLevel, controller.state.backingMixLevel]).toEqual([0.5, 1]);
    expect(sentSince(from)).toEqual([]);
    clock.advance(16);
    // Levels first; an out-of-range value is stored and sent as given.
    expect(sentSince(from)).toEqual(['levels 0.5/1/1', 'chorus.rate=9', 'chorus.depth=20']);
    // The timed flush sends but does not notify; the pending notification waits for the commit.
    expect(notified).toBe(0);

    // Nothing is queued any more, so this commit only takes the pending notification. The second
    // one finds it already taken and stays silent, and the call count remains 3.
    effects.commitRealtimeMixerInteraction();
    expect(notified).toBe(1);
    effects.commitRealtimeMixerInteraction();
    expect(notified).toBe(1);
    expect(sentSince(from)).toHaveLength(3);
    await flushMacrotasks();
    expect(engineEffect('chorus')?.parameters.get('rate')).toBe(9);
    expect(bed.engine.core.debugState.mix).toMatchObject({ vocal: 0.5, backing: 1, master: 1 });
  });

  it('ignores an unknown effect, keeps a new parameter id, and drops queued moves on disposal', () => {
    const before = controller.state.effectsByCategory;
    effects.updateEffectParameter('no-such-effect', 'mix', 1);
    // Identity, not equality: an unknown effect must leave the very same map in place.
    expect(controller.state.effectsByCategory).toBe(before);
    effects.updateEffectParameter('vibrato', 'shimmer', 0.3);
    expect(model('vibrato').parameterValues.get('shimmer')).toBe(0.3);

    // The clock has not moved since the shimmer change, so that move is still queued along with
    // the master level below, and disposal has to drop both.
    const from = bed.channel.calls.length;
    effects.updateMixerLevels({ master: 1.2 });
    controller.dispose();
    clock.advance(100);
    effects.commitRealtimeMixerInteraction();
    // The 'stop' call is filtered out because disposal itself may send it; no level or parameter
    // call may appear, either from the clock or from the late commit.
    expect(sentSince(from).filter((call) => call !== 'stop')).toEqual([]);
    expect(notified).toBe(0);
  });

  it('refuses to enable an effect the engine cannot run, and always lets it be bypassed', async () => {
    await engineAt(44100);
    const before = controller.state.effectsByCategory;
    const from = bed.channel.calls.length;
    effects.toggleEffectBypass('vocal-denoise', false);
    expect(controller.state.errorMessage).toBe(VOCAL_DENOISE_UNAVAILABLE_TEXT);
    expect(controller.state.effectsByCategory).toBe(before);
    expect(bed.channel.calls.length).toBe(from);

    // Bypassing skips the availability check, so this goes through at the rate where enabling was
    // just refused.
    effects.toggleEffectBypass('vocal-denoise', true);
    effects.toggleEffectBypass('chorus', false);
    expect(enabled()).toEqual(['chorus']);
    await flushMacrotasks();
    expect([engineEffect('vocal-denoise')?.bypass, engineEffect('chorus')?.bypass]).toEqual([true, false]);

    await engineAt(48000);
    effects.toggleEffectBypass('vocal-denoise', false);
    expect(enabled()).toEqual(['vocal-denoise', 'chorus']);
  });

  it('resets one effect to its defaults, keeping its bypass flag, and resends it', () => {
    effects.updateEffectParameter('tremolo', 'depth', 5);
    // Sends the queued depth=5 before the log is marked, so the calls counted below belong to the
    // reset alone.
    effects.commitRealtimeMixerInteraction();
    const from = bed.channel.calls.length;
    effects.resetEffect('tremolo');
    expect(model('tremolo').parameterValues.get('depth')).toBe(50);
    expect(model('tremolo').bypassed).toBe(true);
    // A reset does not wait for the flush window: the three parameters and then the unchanged flag
    // are sent immediately.
    expect(sentSince(from)).toEqual(['tremolo.rate=5', 'tremolo.depth=50', 'tremolo.mix=100', 'tremolo:off']);
    effects.resetEffect('no-such-effect');
    expect(bed.channel.calls.length).toBe(from + 4);
  });

  it('resets the vocal section but leaves the modulation effects as they are', () => {
    effects.applyPreset('pop modern');
    effects.updateEffectParameter('chorus', 'mix', 70);
    effects.updateEffectParameter('reverb-plus', 'mix', 70);
    // Chorus and vocal-doubler are modulation effects and keep their values, while reverb-plus
    // loses its mix of 70. Flags survive in both groups, so what the preset enabled stays on.
    effects.resetEffectCategories();
    expect(model('reverb-plus').parameterValues.get('mix')).toBe(15);
    expect(model('reverb-plus').bypassed).toBe(false);
    expect(model('chorus').parameterValues.get('mix')).toBe(70);
    expect(model('vocal-doubler').parameterValues.get('detune')).toBe(7);
    expect(model('vocal-doubler').bypassed).toBe(false);
    expect(controller.state.activeMixerPreset).toBeNull();
  });

  it('resets everything: all effects bypassed at defaults and the levels at 1.0', async () => {
    effects.applyPreset('trap');
    effects.updateMixerLevels({ vocal: 0.2, backing: 1.4, master: 0.6 });
    // Pushes the changed levels out first, so the engine really has something other than 1 to be
    // reset from.
    effects.commitRealtimeMixerInteraction();
    await effects.resetAllEffects();
    const s = controller.state;
    expect(enabled()).toEqual([]);
    expect([s.vocalMixLevel, s.backingMixLevel, s.masterMixLevel, s.activeMixerPreset]).toEqual([1, 1, 1, null]);
    // The awaited reset completes with the level call; the effect calls were not awaited and need
    // this flush to reach the engine core.
    await flushMacrotasks();
    expect(engineEffect('auto-tune')).toMatchObject({ bypass: true });
    expect(engineEffect('auto-tune')?.parameters.get('scale')).toBe(0);
    expect(bed.engine.core.debugState.mix).toMatchObject({ vocal: 1, backing: 1, master: 1 });
  });

  it('applies a preset by name in any case and pushes the whole state to the engine', async () => {
    const from = bed.channel.calls.length;
    effects.applyPreset('PoP');
    // The state stores the preset's own key, not the spelling the caller passed.
    expect(controller.state.activeMixerPreset).toBe('pop');
    expect(enabled()).toEqual([
      'noise-cancel',
      'eq-plus',
      'dynamic-eq',
      'composer-plus',
      'de-esser',
      'de-plosive',
      'master-polish-plus',
      'reverb-plus',
    ]);
    expect(notified).toBe(1);
    const sent = sentSince(from);
    const parameterCount = effectsInOrder(controller.state.effectsByCategory).reduce((n, m) => n + m.parameterValues.size, 0);
    // One call per parameter plus one flag for each of the 31 effects leaves no room for a level
    // call, since presets carry no levels. The first 20 entries are auto-tune's 19 parameters and
    // its flag.
    expect(sent).toHaveLength(parameterCount + 31);
    // Per effect: its parameters, then its flag.
    expect(sent.slice(0, 20)).toEqual([...[...model('auto-tune').parameterValues].map(([p, v]) => `auto-tune.${p}=${v}`), 'auto-tune:off']);
    await flushMacrotasks();
    expect(engineEffect('reverb-plus')?.parameters.get('predelay')).toBe(30);
    expect(engineEffect('reverb-plus')?.bypass).toBe(false);

    // Levels are outside a preset, so moving a fader keeps it active, whereas a single knob move
    // clears it.
    effects.updateMixerLevels({ vocal: 0.9 });
    expect(controller.state.activeMixerPreset).toBe('pop');
    effects.updateEffectParameter('reverb-plus', 'mix', 20);
    expect(controller.state.activeMixerPreset).toBeNull();
  });

  it('replaces the chain: what the new preset does not name goes back to defaults and bypass', () => {
    effects.applyPreset('trap');
    effects.applyPreset('rap');
    // The new chain is built from the catalog rather than from the current state, so nothing trap
    // set on these two can carry over into rap.
    for (const id of ['auto-tune', 'limiter-plus']) {
      expect(model(id).bypassed).toBe(true);
      expect([...model(id).parameterValues]).toEqual(model(id).descriptor.parameters.map((p) => [p.id, p.range.defaultValue]));
    }
    effects.applyPreset('podcast');
    expect(model('compressor').parameterValues.get('makeup')).toBe(0);
    // Flat enables nothing but still counts as the active preset, which is different from having
    // none.
    effects.applyPreset('flat');
    expect(enabled()).toEqual([]);
    expect(controller.state.activeMixerPreset).toBe('flat');
  });

  it('ignores an unknown name and refuses a preset naming an effect that cannot run', async () => {
    effects.applyPreset('pop');
    const before = controller.state;
    notified = 0;
    // Names are matched in any case but not trimmed, so the leading space makes this one unknown.
    // Keeping the same state object means that not even an error message is set.
    effects.applyPreset(' pop');
    expect(controller.state).toBe(before);
    expect(notified).toBe(0);

    await engineAt(44100);
    effects.applyPreset('noisy room');
    expect(controller.state.errorMessage).toBe(VOCAL_DENOISE_UNAVAILABLE_TEXT);
    // Only the map is compared here, because the refusal does replace the state to carry its error
    // message.
    expect(controller.state.effectsByCategory).toBe(before.effectsByCategory);
    expect(controller.state.activeMixerPreset).toBe('pop');
    // Another preset still applies at the same rate, so the refusal depends on the effects a
    // preset names.
    effects.applyPreset('madahi');
    expect(controller.state.activeMixerPreset).toBe('madahi');
  });

  it('offers the presets in chip order as a fresh list', () => {
    const options = effects.mixerPresetOptions;
    expect(options[0]).toBe('flat');
    expect(options).toHaveLength(16);
    // A new array per read means that a caller changing its list cannot alter what the next reader
    // gets.
    expect(effects.mixerPresetOptions).not.toBe(options);
  });
});
