// Processors of the gate, equaliser, dynamics, saturation, tone and stereo effects, by effect id.
import { CleanupGate } from './cleanup_gate';
import { createCompressor, createVocalCompressor } from './compressors';
import { DeEsser } from './de_esser';
import { DePlosive } from './de_plosive';
import { DynamicEq } from './dynamic_eq';
import type { EffectProcessorFactory } from './effect_processor';
import { Exciter } from './exciter';
import { LimiterPlus } from './lookahead_limiter';
import { RhythmicGate } from './rhythmic_gate';
import { StereoImager } from './stereo_imager';
import { Telephone } from './telephone';
import { Tremolo } from './tremolo';
import { VocalEq } from './vocal_eq';
import { VocalPolish } from './vocal_polish';
import { VocalRider } from './vocal_rider';
import { WaveShaper } from './wave_shaper';

/**
 * Holds factories, not processors, because a processor keeps signal history and so each chain has
 * to build its own for its sample rate. The keys must equal the catalog ids: the chain looks a
 * factory up by descriptor id and passes over an effect without one. The order of the entries does
 * not matter, since the chain runs effects in catalog order.
 */
export const DYNAMICS_TONE_EFFECTS: Readonly<Record<string, EffectProcessorFactory>> = Object.freeze({
  'noise-cancel': (sampleRate) => new CleanupGate(sampleRate),
  'noise-plus': (sampleRate) => new RhythmicGate(sampleRate),
  'eq-plus': (sampleRate) => new VocalEq(sampleRate),
  'composer-plus': createVocalCompressor,
  'de-esser': (sampleRate) => new DeEsser(sampleRate),
  'dynamic-eq': (sampleRate) => new DynamicEq(sampleRate),
  'de-plosive': (sampleRate) => new DePlosive(sampleRate),
  'vocal-rider': (sampleRate) => new VocalRider(sampleRate),
  'limiter-plus': (sampleRate) => new LimiterPlus(sampleRate),
  'wave-shaper-plus': () => new WaveShaper(),
  compressor: createCompressor,
  'master-polish-plus': (sampleRate) => new VocalPolish(sampleRate),
  telephone: (sampleRate) => new Telephone(sampleRate),
  // The effect chain also names this id, to place a de-esser that runs after the colouring
  // effects, so both strings must stay the same.
  exciter: (sampleRate) => new Exciter(sampleRate),
  tremolo: (sampleRate) => new Tremolo(sampleRate),
  'stereo-imager': (sampleRate) => new StereoImager(sampleRate),
});
