// The pitch, time, modulation, space and noise-reduction effects, by catalog id.
import { createAutoTune } from './auto_tune';
import { createDuetPlus } from './duet_plus';
import type { EffectProcessorFactory } from './effect_processor';
import { createHarmony } from './harmony';
import { createLiveStudio, createLiveStudioPlus } from './live_studio';
import { createChorus, createFlanger, createVibrato } from './modulated_voices';
import { createPitchShiftPlus, createProPitch } from './pitch_shift_effect';
import { createReverbPlus } from './reverb_plus';
import { createSlapDelay } from './slap_delay';
import { createSpectralDenoiser } from './spectral_denoiser';
import { createTempoDelay } from './tempo_delay';
import { createVocalDoubler } from './vocal_doubler';

/**
 * Lets a caller choose an effect by string and call the entry with its sample rate to get a
 * processor; the delay's entry, for one, returns a new TempoDelay with its own state. The keys
 * must match the catalog ids exactly, and the object is frozen so that no module can change the
 * set at run time. A key without an entry reads as undefined, which the type does not show.
 */
export const TIME_PITCH_EFFECTS: Readonly<Record<string, EffectProcessorFactory>> = Object.freeze({
  'auto-tune': createAutoTune,
  'pro-pitch': createProPitch,
  'vocal-denoise': createSpectralDenoiser,
  'pitch-shift-plus': createPitchShiftPlus,
  'reverb-plus': createReverbPlus,
  delay: createTempoDelay,
  'slap-delay': createSlapDelay,
  flanger: createFlanger,
  'duet-plus': createDuetPlus,
  'live-studio': createLiveStudio,
  'live-studio-plus': createLiveStudioPlus,
  'vocal-doubler': createVocalDoubler,
  harmony: createHarmony,
  chorus: createChorus,
  vibrato: createVibrato,
});
