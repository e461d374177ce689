/*
 * Checks how the effect chain picks, orders, configures, resets and fades its effects, and what
 * delay it reports. Tests about order and control use a registry of fake processors that write
 * their calls to a shared log, so the result can be read without any real signal processing. Tests
 * about timing, finite output and latency use the real processors on noise. `settings` builds the
 * plain data a chain is configured with, and `run` sends one short buffer through it and returns
 * the ids that were called. Where a test checks order, it often compares `runningEffectIds` too,
 * as that must agree with a built chain.
 */
import { describe, expect, it } from 'vitest';
import { EFFECT_CATALOG_DESCRIPTORS } from '../../../core/services/studio/effect_catalog_descriptors';
import { noise, processorOf, runStereo } from '../../../testing/dsp_signals';
import { EffectChain, EFFECT_PROCESSORS, MAX_BLOCK_FRAMES, runningEffectIds, type EffectChainSettings, type EffectState } from './effect_chain';
import type { EffectProcessor, EffectProcessorFactory } from './effect_processor';

/**
 * In catalog order, which is also the order in which a chain visits its effects.
 */
const ALL_IDS = EFFECT_CATALOG_DESCRIPTORS.map((d) => d.id);

interface Log {
  /**
   * One entry per `process` call, so an effect appears once for every block. `run` empties it
   * first.
   */
  runs: string[];
  values: Map<string, Readonly<Record<string, number>>>;
  /**
   * Gathers over the whole test and is not emptied by `run`.
   */
  resets: string[];
  blocks: number[];
}

/** Processors that add a mark per effect, so the output shows which ran and in what order. */
function recordingRegistry(ids: readonly string[] = ALL_IDS): { registry: Record<string, EffectProcessorFactory>; log: Log } {
  // One log serves every processor of the registry, so two chains built from the same registry
  // write into the same lists.
  const log: Log = { runs: [], values: new Map(), resets: [], blocks: [] };
  const registry: Record<string, EffectProcessorFactory> = {};
  for (const id of ids) {
    registry[id] = (): EffectProcessor => ({
      setParameters: (values) => log.values.set(id, values),
      process: (left, right, frames) => {
        log.runs.push(id);
        log.blocks.push(frames);
        for (let i = 0; i < frames; i += 1) {
          // Turns silence into 1 after one pass and 3 after two, so a frame that was left out or
          // handled twice can be told from its value.
          left[i] = left[i] * 2 + 1;
          right[i] = right[i] * 2 + 1;
        }
      },
      reset: () => log.resets.push(id),
    });
  }
  return { registry, log };
}

function settings(on: Record<string, Record<string, number>>, ignoreDelayedEffects = false, off: string[] = []): EffectChainSettings {
  const effects: Record<string, EffectState> = {};
  for (const [id, parameters] of Object.entries(on)) effects[id] = { bypass: false, parameters };
  // Written after the enabled ones, so an id given in both ends up bypassed.
  for (const id of off) effects[id] = { bypass: true, parameters: {} };
  return { effects, ignoreDelayedEffects };
}

function run(chain: EffectChain, log: Log, frames = 16): string[] {
  log.runs = [];
  // The default of 16 frames fits in one block, so each running effect is logged once.
  chain.process(new Float32Array(frames), new Float32Array(frames), frames);
  return log.runs;
}

describe('the effect chain', () => {
  it('runs the enabled effects in catalog order whatever order they were sent in', () => {
    const { registry, log } = recordingRegistry();
    const chain = new EffectChain(48000, 'playback', registry);
    const sent = settings({ 'stereo-imager': {}, 'auto-tune': {}, 'reverb-plus': {}, 'eq-plus': {}, 'de-esser': { position: 0 } });
    chain.configure(sent);
    expect(run(chain, log)).toEqual(['auto-tune', 'eq-plus', 'de-esser', 'reverb-plus', 'stereo-imager']);
    // The render plans its workers from the same order without building a chain.
    expect(runningEffectIds(sent, 'playback', registry)).toEqual(chain.activeEffectIds);
  });

  it('puts the de-esser after the colouring effects when its position says so', () => {
    const { registry, log } = recordingRegistry();
    const chain = new EffectChain(48000, 'playback', registry);
    const sent = settings({ 'de-esser': { position: 1 }, 'wave-shaper-plus': {}, exciter: {}, tremolo: {} });
    chain.configure(sent);
    // The exciter runs here, so the late de-esser goes in directly behind it, ahead of the
    // tremolo.
    expect(run(chain, log)).toEqual(['wave-shaper-plus', 'exciter', 'de-esser', 'tremolo']);
    expect(runningEffectIds(sent, 'playback', registry)).toEqual(chain.activeEffectIds);
    const withoutExciter = new EffectChain(48000, 'playback', registry);
    const sentWithout = settings({ 'de-esser': { position: 1 }, 'eq-plus': {}, 'stereo-imager': {} });
    withoutExciter.configure(sentWithout);
    // With no exciter running, the de-esser goes before the first effect that comes after the
    // exciter's place in the catalog, here the stereo imager.
    expect(run(withoutExciter, log)).toEqual(['eq-plus', 'de-esser', 'stereo-imager']);
    expect(runningEffectIds(sentWithout, 'playback', registry)).toEqual(withoutExciter.activeEffectIds);
    // A stretch of the chain keeps only its own effects, in the chain's order.
    chain.keepOnly(['tremolo', 'de-esser']);
    // The ids were passed as tremolo, then de-esser, yet they run the other way round: `keepOnly`
    // filters the existing order and ignores that of its argument.
    expect(run(chain, log)).toEqual(['de-esser', 'tremolo']);
  });

  it('skips bypassed and unknown effects, and passes the signal bit for bit when nothing runs', () => {
    const { registry, log } = recordingRegistry();
    const chain = new EffectChain(48000, 'playback', registry);
    chain.configure(settings({ 'no-such-effect': {} }, false, ALL_IDS));
    const left = noise(1000, 0.5, 2);
    const right = noise(1000, 0.5, 3);
    // The chain works in place, so copies go in and the originals remain for the comparison.
    const [l, r] = [left.slice(), right.slice()];
    chain.process(l, r);
    expect(log.runs).toEqual([]);
    expect(l).toEqual(left);
    expect(r).toEqual(right);
  });

  it('passes an effect that has no processor unchanged and still runs the rest', () => {
    // Only the compressor has a factory here, so the auto-tune is switched on but has nothing to
    // run and does not count as active either.
    const { registry, log } = recordingRegistry(['compressor']);
    const chain = new EffectChain(48000, 'playback', registry);
    chain.configure(settings({ 'auto-tune': {}, compressor: {} }));
    expect(run(chain, log)).toEqual(['compressor']);
    expect(chain.activeEffectIds).toEqual(['compressor']);
  });

  describe('the monitoring policy', () => {
    const on = { 'noise-cancel': {}, 'noise-plus': {}, 'eq-plus': {}, 'limiter-plus': {}, 'reverb-plus': {}, tremolo: {} };
    // An effect is skipped only when both conditions hold: monitoring mode and delayed effects
    // ignored. The second and third rows each take one of them away and get the full list back.
    it.each([
      ['monitoring', true, ['noise-cancel', 'eq-plus', 'tremolo']],
      ['monitoring', false, ['noise-cancel', 'noise-plus', 'eq-plus', 'limiter-plus', 'reverb-plus', 'tremolo']],
      ['playback', true, ['noise-cancel', 'noise-plus', 'eq-plus', 'limiter-plus', 'reverb-plus', 'tremolo']],
    ] as const)('%s with delayed effects ignored = %s runs %o', (mode, ignore, expected) => {
      const { registry, log } = recordingRegistry();
      const chain = new EffectChain(48000, mode, registry);
      chain.configure(settings(on, ignore));
      expect(run(chain, log)).toEqual(expected);
      expect(runningEffectIds(settings(on, ignore), mode, registry)).toEqual(expected);
    });
  });

  it('gives every processor all its values: defaults for the unsent, sent values kept inside their ranges', () => {
    const { registry, log } = recordingRegistry();
    const chain = new EffectChain(48000, 'playback', registry);
    chain.configure(settings({ compressor: { ratio: 40, threshold: -100, attack: 12, movement: 3 } }));
    // The ratio of 40 is clamped to 10 and the threshold of -100 to -60, while the attack of 12 is
    // in range and stays. `movement` is not a parameter of this effect and is dropped; the other
    // values are defaults.
    expect(log.values.get('compressor')).toEqual({ threshold: -60, ratio: 10, attack: 12, release: 120, makeup: 0, 'auto-makeup': 0 });
  });

  it('resets an effect when it is switched back on, not when only its values change', () => {
    const { registry, log } = recordingRegistry();
    const chain = new EffectChain(48000, 'playback', registry);
    chain.configure(settings({ tremolo: { depth: 10 } }));
    chain.configure(settings({ tremolo: { depth: 20 } }));
    // The one reset comes from the first `configure`, when the effect was not yet running. The
    // second call only sets new values.
    expect(log.resets).toEqual(['tremolo']);
    // No sound has run yet, so the effect stops at once without a fade and the next call counts as
    // a fresh start. After a `process` call it would still be fading out, and switching it back on
    // would reverse the fade without a reset.
    chain.configure(settings({}, false, ['tremolo']));
    chain.configure(settings({ tremolo: { depth: 20 } }));
    expect(log.resets).toEqual(['tremolo', 'tremolo']);
  });

  it('hands long buffers to the processors in blocks they accept', () => {
    const { registry, log } = recordingRegistry();
    const chain = new EffectChain(48000, 'playback', registry);
    chain.configure(settings({ tremolo: {} }));
    const frames = MAX_BLOCK_FRAMES * 2 + 100;
    const left = new Float32Array(frames);
    chain.process(left, new Float32Array(frames));
    expect(log.blocks).toEqual([MAX_BLOCK_FRAMES, MAX_BLOCK_FRAMES, 100]);
    // Silence becomes 1 after exactly one pass, so the blocks neither overlap nor leave a gap.
    expect(left.every((v) => v === 1)).toBe(true);
  });

  it('keeps beat- and cycle-locked effects on the song\'s grid when playback starts later or an effect comes on late', () => {
    const on = settings({ 'noise-plus': { mix: 100, tempo: 97, pattern: 0.5 }, tremolo: { rate: 3.3, depth: 80 } });
    const signal = noise(48000 * 3, 0.5, 8);
    const render = new EffectChain(48000, 'playback', EFFECT_PROCESSORS);
    render.configure(on);
    const whole = signal.slice();
    render.process(whole, whole.slice());

    // Frame 97234, deliberately not a round position, so an effect that began its cycle anew would
    // not line up by chance.
    const from = 48000 * 2 + 1234;
    const preview = new EffectChain(48000, 'playback', EFFECT_PROCESSORS);
    preview.configure(on);
    // Tells the chain where in the song it begins; processors with a `seekTo` are moved there
    // after their reset.
    preview.reset(from);
    const later = signal.slice(from);
    preview.process(later, later.slice());

    const lateOn = new EffectChain(48000, 'playback', EFFECT_PROCESSORS);
    const switched = signal.slice();
    // Nothing is switched on yet, but the call still advances the chain's frame count, which is
    // the position the effects take up when they are configured next.
    lateOn.process(switched.subarray(0, from), new Float32Array(from));
    lateOn.configure(on);
    lateOn.process(switched.subarray(from), new Float32Array(switched.length - from));

    for (let i = 0; i < later.length; i += 97) {
      expect(later[i]).toBeCloseTo(whole[from + i], 4);
      // Past the switch's fade-in.
      if (i >= 480) expect(switched[from + i]).toBeCloseTo(whole[from + i], 4);
    }
  });

  it('fades an effect switched while the sound runs in and out, then leaves the signal untouched again', () => {
    // Silences its input, so with ones going in the output is the dry share of the cross-fade and
    // shows the fade curve itself.
    const mute: EffectProcessorFactory = () => ({ setParameters: () => undefined, process: (l, r, n) => (l.fill(0, 0, n), r.fill(0, 0, n), undefined), reset: () => undefined });
    const chain = new EffectChain(48000, 'playback', { tremolo: mute });
    const block = () => {
      const l = new Float32Array(128).fill(1);
      chain.process(l, l.slice(), 128);
      return l;
    };
    // Lets sound run once before the switch. Without it the chain is not live and the effect would
    // come on at full strength at once.
    block();
    chain.configure(settings({ tremolo: {} }));
    // Four blocks of 128 make 512 frames, enough for the whole fade of 480 and a little beyond it.
    const fadingIn = [...block(), ...block(), ...block(), ...block()];
    expect(fadingIn[0]).toBe(1);
    expect(fadingIn[240]).toBeCloseTo(0.5, 2);
    expect(fadingIn.slice(480).every((v) => v === 0)).toBe(true);
    for (let i = 1; i < 480; i += 1) expect(fadingIn[i]).toBeLessThan(fadingIn[i - 1]);
    chain.configure(settings({}, false, ['tremolo']));
    // An effect that has been switched off stays in the order until its fade-out ends.
    expect(chain.activeEffectIds).toEqual(['tremolo']);
    const fadingOut = [...block(), ...block(), ...block(), ...block()];
    expect(fadingOut[0]).toBe(0);
    expect(fadingOut[240]).toBeCloseTo(0.5, 2);
    expect(fadingOut.slice(480).every((v) => v === 1)).toBe(true);
    // The fade ended inside the fourth block, and the chain drops the effect at the end of that
    // `process` call.
    expect(chain.activeEffectIds).toEqual([]);
  });

  it('runs every catalog effect at once on real processors without producing anything but finite samples', () => {
    const all: Record<string, Record<string, number>> = {};
    // An empty parameter set means that each effect runs at its catalog defaults.
    for (const id of ALL_IDS) all[id] = {};
    const chain = new EffectChain(48000, 'playback', EFFECT_PROCESSORS);
    chain.configure(settings(all));
    const left = noise(48000, 0.5, 4);
    const right = noise(48000, 0.5, 5);
    chain.process(left, right);
    expect(left.every(Number.isFinite) && right.every(Number.isFinite)).toBe(true);
  });

  describe('latency', () => {
    /** The lag at which the output best matches the input. */
    function lagOf(input: Float32Array, output: Float32Array, maxLag: number): number {
      let best = -Infinity;
      let bestLag = -1;
      for (let lag = 0; lag <= maxLag; lag += 1) {
        let sum = 0;
        // Starting at 12000 keeps `i - lag` inside the input for lags up to the 3000 used below.
        // The sum is largest where the output lines up with the delayed input.
        for (let i = 12000; i < 36000; i += 1) sum += output[i] * input[i - lag];
        if (sum > best) {
          best = sum;
          bestLag = lag;
        }
      }
      return bestLag;
    }

    // The pitch effects and the vibrato run at a mix of 50 so that half of the unaltered sound
    // stays in the output; the altered part alone would not line up clearly with the input.
    it.each([
      ['limiter-plus', {}],
      ['master-polish-plus', {}],
      ['vocal-denoise', { amount: 60 }],
      ['pro-pitch', { pitch: 5, mix: 50 }],
      ['pitch-shift-plus', { semitones: -3, mix: 50 }],
      ['auto-tune', { mix: 50 }],
      ['vibrato', { mix: 50 }],
    ])('%s reports the delay it adds to the sound', (id, values) => {
      const processor = processorOf(id, values);
      // Noise resembles itself at one lag only, while a steady tone would match again after each
      // period.
      const input = noise(48000, 0.2, 9);
      const [output] = runStereo(processor, input, input.slice(), 128);
      expect(processor.latencyFrames).toBeGreaterThan(0);
      expect(lagOf(input, output, 3000)).toBe(processor.latencyFrames);
    });

    it('adds up over the running effects, and neutral settings add none', () => {
      const chain = new EffectChain(48000, 'playback');
      chain.configure(settings({ 'limiter-plus': {}, 'vocal-denoise': { amount: 60 }, 'pro-pitch': { pitch: 0, cents: 0 } }));
      // The pitch effect is on but set to no shift, so only the other two delays make up the sum.
      expect(chain.latencyFrames).toBe(processorOf('limiter-plus').latencyFrames! + processorOf('vocal-denoise', { amount: 60 }).latencyFrames!);
      // The limiter is missing from these settings and therefore stops; the remaining effects keep
      // running, but at neutral values they must report no delay.
      chain.configure(settings({ 'vocal-denoise': { amount: 0 }, 'pro-pitch': { pitch: 0, cents: 0 }, vibrato: { depth: 0 } }));
      expect(chain.latencyFrames).toBe(0);
    });
  });
});
