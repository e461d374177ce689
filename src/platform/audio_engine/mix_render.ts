// Offline mix of the backing track and the takes, the way the live output plays them: the takes
// summed on a stereo bus, through the vocal effect chain (on a worker), then the levels.
import { runOnWorker } from '../workers';
import type { TimelineClip } from './clip_timeline';
import { hasActiveEffects, NO_EFFECTS, type EffectChainSettings } from './dsp/effect_chain';
import type { VocalEffectsInput } from './dsp/vocal_effects.task';
import { PcmAudio, resampleLinear } from './pcm';

export interface MixLevels {
  vocal: number;
  backing: number;
  master: number;
}

/** The clip's gain envelope at a time from its start: gain times the linear fade ramps. */
export function clipEnvelopeGain(clip: TimelineClip, t: number): number {
  const { gain, fadeInSeconds, fadeInOffsetSeconds, fadeOutSeconds, fadeOutOffsetSeconds } = clip.envelope;
  let g = gain;
  const intoFadeIn = t + fadeInOffsetSeconds;
  if (fadeInSeconds > 0 && intoFadeIn < fadeInSeconds) g *= Math.max(0, intoFadeIn / fadeInSeconds);
  const untilSilence = clip.durationSeconds + fadeOutOffsetSeconds - t;
  if (fadeOutSeconds > 0 && untilSilence < fadeOutSeconds) g *= Math.max(0, untilSilence / fadeOutSeconds);
  return g;
}

/** The takes with their gains and fades, mono on both channels of a bus `frames` long. */
export function renderVocalBus(sampleRate: number, clips: readonly TimelineClip[], frames: number): [Float32Array, Float32Array] {
  const bus = new Float32Array(frames);
  for (const clip of clips) {
    const samples = resampleLinear(clip.samples, clip.take.sampleRate, sampleRate);
    const startFrame = Math.round(clip.startSeconds * sampleRate);
    for (let i = 0; i < samples.length; i += 1) {
      const at = startFrame + i;
      if (at >= frames) break;
      bus[at] += samples[i] * clipEnvelopeGain(clip, i / sampleRate);
    }
  }
  return [bus, bus.slice()];
}

/** The mix as stereo PCM at `sampleRate`, as long as the backing track or the last clip. */
export async function renderMix(
  sampleRate: number,
  backing: PcmAudio | null,
  clips: readonly TimelineClip[],
  levels: MixLevels,
  effects: EffectChainSettings = NO_EFFECTS,
): Promise<PcmAudio> {
  const clipEnd = clips.reduce((end, clip) => Math.max(end, clip.endSeconds), 0);
  const backingStereo = backing ? backing.resampledTo(sampleRate).toStereo() : null;
  const frames = Math.max(backingStereo?.frames ?? 0, Math.ceil(clipEnd * sampleRate));
  let [vocalLeft, vocalRight] = renderVocalBus(sampleRate, clips, frames);
  if (clips.length > 0 && hasActiveEffects(effects)) {
    const input: VocalEffectsInput = { sampleRate, effects, left: vocalLeft, right: vocalRight };
    [vocalLeft, vocalRight] = await runOnWorker<VocalEffectsInput, [Float32Array, Float32Array]>('vocal_effects', input, [vocalLeft.buffer, vocalRight.buffer]);
  }
  const left = new Float32Array(frames);
  const right = new Float32Array(frames);
  const { vocal, master } = levels;
  if (backingStereo) {
    const [bl, br] = backingStereo.channels;
    for (let i = 0; i < bl.length; i += 1) {
      left[i] = bl[i] * levels.backing;
      right[i] = br[i] * levels.backing;
    }
  }
  for (let i = 0; i < frames; i += 1) {
    left[i] = (left[i] + vocalLeft[i] * vocal) * master;
    right[i] = (right[i] + vocalRight[i] * vocal) * master;
  }
  return new PcmAudio(sampleRate, [left, right]);
}
