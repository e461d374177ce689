// Offline mix of the backing track and the takes, the way the live output plays them: the takes
// summed on a stereo bus, through the vocal effect chain (on workers), then the levels.
import { startLongLivedWorker, type LongLivedWorker } from '../long_lived_worker';
import type { TimelineClip } from './clip_timeline';
import { hasActiveEffects, NO_EFFECTS, runningEffectIds, type EffectChainSettings } from './dsp/effect_chain';
import { planRenderStages } from './dsp/render_stages';
import type { VocalEffectsMessage } from './dsp/vocal_effects.worker.ts';
import { PcmAudio, resampleLinear } from './pcm';

// Pieces of the bus that travel through the workers: long enough that messages cost little,
// short enough that every worker soon has work.
const PIECE_FRAMES = 32768;
const MAX_STAGES = 4;

/** Workers for the chain's stretches: the cores left beside the interface thread, at most four. */
function renderStageCount(): number {
  const cores = (globalThis as { navigator?: { hardwareConcurrency?: number } }).navigator?.hardwareConcurrency ?? 1;
  return Math.max(1, Math.min(MAX_STAGES, cores - 1));
}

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
  stages?: number,
): Promise<PcmAudio> {
  const clipEnd = clips.reduce((end, clip) => Math.max(end, clip.endSeconds), 0);
  const backingStereo = backing ? backing.resampledTo(sampleRate).toStereo() : null;
  const frames = Math.max(backingStereo?.frames ?? 0, Math.ceil(clipEnd * sampleRate));
  const [vocalLeft, vocalRight] = renderVocalBus(sampleRate, clips, frames);
  if (clips.length > 0 && hasActiveEffects(effects)) await applyVocalEffects(sampleRate, effects, vocalLeft, vocalRight, stages ?? renderStageCount());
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

/**
 * Runs the bus through the effect chain in place. The chain is cut into stretches, one worker
 * each, and the bus goes through them piece by piece, so the stretches work at once on successive
 * pieces; each worker keeps its effects' state from piece to piece, so the result is what one
 * chain gives over the whole bus. The chain's latency is taken back out: the bus runs on that
 * much past its end and is read back that much later, so the voice stays where it was sung.
 */
export async function applyVocalEffects(sampleRate: number, effects: EffectChainSettings, left: Float32Array, right: Float32Array, stageCount: number): Promise<void> {
  const plan = planRenderStages(runningEffectIds(effects), stageCount);
  if (plan.length === 0) return;
  const workers: LongLivedWorker[] = plan.map(() => startLongLivedWorker('vocal_effects'));
  const call = <R>(worker: LongLivedWorker, message: VocalEffectsMessage, transfer?: Transferable[]) => worker.call<R>(message, transfer);
  try {
    const latencies = await Promise.all(workers.map((worker, i) => call<number>(worker, { op: 'init', sampleRate, effects, effectIds: plan[i] })));
    const latency = latencies.reduce((sum, frames) => sum + frames, 0);
    const total = left.length + latency;
    // Enough pieces on their way that no worker waits, few enough to bound the copies held.
    const window = 2 * workers.length + 2;
    const pending: Promise<void>[] = [];
    for (let start = 0; start < total; start += PIECE_FRAMES) {
      const end = Math.min(total, start + PIECE_FRAMES);
      // Written back below where later pieces are read from, so in place is safe.
      let piece = Promise.resolve<[Float32Array, Float32Array]>([pieceOf(left, start, end), pieceOf(right, start, end)]);
      // Each worker answers in order, so the pieces reach the next one in order too.
      for (const worker of workers) piece = piece.then(([l, r]) => call<[Float32Array, Float32Array]>(worker, { op: 'process', left: l, right: r }, [l.buffer, r.buffer]));
      const placed = piece.then(([l, r]) => {
        placeAt(l, left, start - latency);
        placeAt(r, right, start - latency);
      });
      // Awaited below; a failure before then must not count as unhandled.
      placed.catch(() => undefined);
      pending.push(placed);
      if (pending.length >= window) await pending.shift();
    }
    await Promise.all(pending);
  } finally {
    for (const worker of workers) worker.terminate();
  }
}

/** A copy of `channel[start, end)`, silent past its end. */
function pieceOf(channel: Float32Array, start: number, end: number): Float32Array {
  const piece = new Float32Array(end - start);
  if (start < channel.length) piece.set(channel.subarray(start, Math.min(end, channel.length)));
  return piece;
}

/** Writes `piece` into `channel` from frame `at` (which may be negative), clipped to the channel. */
function placeAt(piece: Float32Array, channel: Float32Array, at: number): void {
  const from = Math.max(0, -at);
  const to = Math.min(piece.length, channel.length - at);
  if (to > from) channel.set(piece.subarray(from, to), at + from);
}
