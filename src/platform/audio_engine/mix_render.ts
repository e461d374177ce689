// Offline mix of the backing track and the takes, the way the live output plays them (without
// the effects, which are the native engine's work).
import type { TimelineClip } from './clip_timeline';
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

/** The mix as stereo PCM at `sampleRate`, as long as the backing track or the last clip. */
export function renderMix(
  sampleRate: number,
  backing: PcmAudio | null,
  clips: readonly TimelineClip[],
  levels: MixLevels,
): PcmAudio {
  const clipEnd = clips.reduce((end, clip) => Math.max(end, clip.endSeconds), 0);
  const backingStereo = backing ? backing.resampledTo(sampleRate).toStereo() : null;
  const frames = Math.max(backingStereo?.frames ?? 0, Math.ceil(clipEnd * sampleRate));
  const left = new Float32Array(frames);
  const right = new Float32Array(frames);
  if (backingStereo) {
    const [bl, br] = backingStereo.channels;
    for (let i = 0; i < bl.length; i += 1) {
      left[i] = bl[i] * levels.backing;
      right[i] = br[i] * levels.backing;
    }
  }
  for (const clip of clips) {
    const samples = resampleLinear(clip.samples, clip.take.sampleRate, sampleRate);
    const startFrame = Math.round(clip.startSeconds * sampleRate);
    for (let i = 0; i < samples.length; i += 1) {
      const at = startFrame + i;
      if (at >= frames) break;
      const v = samples[i] * clipEnvelopeGain(clip, i / sampleRate) * levels.vocal;
      left[at] += v;
      right[at] += v;
    }
  }
  if (levels.master !== 1) {
    for (let i = 0; i < frames; i += 1) {
      left[i] *= levels.master;
      right[i] *= levels.master;
    }
  }
  return new PcmAudio(sampleRate, [left, right]);
}
