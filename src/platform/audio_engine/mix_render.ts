// Offline mix of the backing track and the takes, the way the live output plays them: the takes
// summed on a stereo bus, through the vocal effect chain (on workers), then the levels and a
// safety limiter on the master.
import { startLongLivedWorker, type LongLivedWorker } from '../long_lived_worker';
import type { TimelineClip } from './clip_timeline';
import { hasActiveEffects, NO_EFFECTS, runningEffectIds, type EffectChainSettings } from './dsp/effect_chain';
import { MasterBusLimiter } from './dsp/master_safety_limiter';
import { planRenderStages } from './dsp/render_stages';
import type { VocalEffectsMessage } from './dsp/vocal_effects.worker.ts';
import { PcmAudio, resampleLinear } from './pcm';
import { wav16Header, writeInterleaved16 } from './wav_codec';
import type { FileSystem } from '../file_system';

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

/** The mix's length in frames at `sampleRate`: the backing track's or up to the last clip's end. */
export function mixFrameCount(sampleRate: number, backing: PcmAudio | null, clips: readonly TimelineClip[]): number {
  const clipEnd = clips.reduce((end, clip) => Math.max(end, clip.endSeconds), 0);
  const backingFrames = !backing || backing.frames === 0 ? 0 : backing.sampleRate === sampleRate ? backing.frames : Math.max(1, Math.round((backing.frames * sampleRate) / backing.sampleRate));
  return Math.max(backingFrames, Math.ceil(clipEnd * sampleRate));
}

/** Takes the mix's stretches in order; may keep them only until it resolves. */
export type MixBlockSink = (left: Float32Array, right: Float32Array) => void | Promise<void>;

/** A clip's samples at the mix's rate, where it starts, and the clip for its envelope. */
interface PlacedClip {
  readonly clip: TimelineClip;
  readonly samples: Float32Array;
  readonly startFrame: number;
}

/** The takes' bus (mono) over frames [start, end), into `into` when given. */
function vocalPiece(sampleRate: number, clips: readonly PlacedClip[], start: number, end: number, into?: Float32Array): Float32Array {
  const piece = into ? into.subarray(0, end - start) : new Float32Array(end - start);
  piece.fill(0);
  for (const { clip, samples, startFrame } of clips) {
    const from = Math.max(start, startFrame);
    const to = Math.min(end, startFrame + samples.length);
    for (let at = from; at < to; at += 1) piece[at - start] += samples[at - startFrame] * clipEnvelopeGain(clip, (at - startFrame) / sampleRate);
  }
  return piece;
}

/**
 * The mix as stereo PCM at `sampleRate`, as long as the backing track or the last clip, handed
 * to `sink` stretch by stretch: beside the takes and the backing track, what the render holds is
 * a few stretches, however long the mix. Resolves to the mix's length in frames.
 */
export async function renderMixBlocks(
  sampleRate: number,
  backing: PcmAudio | null,
  clips: readonly TimelineClip[],
  levels: MixLevels,
  output: MixBlockSink,
  effects: EffectChainSettings = NO_EFFECTS,
  stages?: number,
): Promise<number> {
  // Overlapping takes or raised levels must not flat-top at full scale in the file: the master
  // bus passes the safety limiter on its way out.
  const limiter = new MasterBusLimiter(sampleRate);
  const sink = async (left: Float32Array, right: Float32Array) => {
    const [l, r] = limiter.push(left, right);
    if (l.length > 0) await output(l, r);
  };
  const backingStereo = backing ? backing.resampledTo(sampleRate).toStereo() : null;
  const frames = mixFrameCount(sampleRate, backing, clips);
  const placed: PlacedClip[] = clips.map((clip) => ({
    clip,
    samples: clip.take.sampleRate === sampleRate ? clip.samples : resampleLinear(clip.samples, clip.take.sampleRate, sampleRate),
    startFrame: Math.round(clip.startSeconds * sampleRate),
  }));
  const { vocal, master } = levels;
  // The limiter copies what it is given, so the mixed stretch's buffers serve every stretch.
  const mixedLeft = new Float32Array(PIECE_FRAMES);
  const mixedRight = new Float32Array(PIECE_FRAMES);
  // The vocal stretch [at, at + length) mixed with the backing track and the levels.
  const mixAt = async (at: number, vocalLeft: Float32Array, vocalRight: Float32Array) => {
    const left = vocalLeft.length <= PIECE_FRAMES ? mixedLeft.subarray(0, vocalLeft.length) : new Float32Array(vocalLeft.length);
    const right = vocalLeft.length <= PIECE_FRAMES ? mixedRight.subarray(0, vocalLeft.length) : new Float32Array(vocalLeft.length);
    const [bl, br] = backingStereo?.channels ?? [];
    for (let i = 0; i < left.length; i += 1) {
      const b = at + i;
      const backingLeft = bl && b < bl.length ? bl[b] * levels.backing : 0;
      const backingRight = br && b < br.length ? br[b] * levels.backing : 0;
      left[i] = (backingLeft + vocalLeft[i] * vocal) * master;
      right[i] = (backingRight + vocalRight[i] * vocal) * master;
    }
    await sink(left, right);
  };
  const busPiece = (start: number, end: number): [Float32Array, Float32Array] => {
    const mono = vocalPiece(sampleRate, placed, Math.min(start, frames), Math.min(end, frames));
    const left = new Float32Array(end - start);
    left.set(mono);
    return [left, left.slice()];
  };
  const plan = clips.length > 0 && hasActiveEffects(effects) ? planRenderStages(runningEffectIds(effects), stages ?? renderStageCount()) : [];
  if (plan.length > 0) {
    await streamThroughEffects(sampleRate, effects, plan, frames, busPiece, async (at, l, r) => {
      // What comes back first is the chain's latency of silence, then the bus; past its end, nothing.
      const from = Math.max(0, -at);
      const to = Math.min(l.length, frames - at);
      if (to > from) await mixAt(at + from, l.subarray(from, to), r.subarray(from, to));
    });
  } else {
    // Without effects the bus is mono until the mix: one buffer serves as both sides.
    const bus = new Float32Array(PIECE_FRAMES);
    for (let start = 0; start < frames; start += PIECE_FRAMES) {
      const mono = vocalPiece(sampleRate, placed, start, Math.min(frames, start + PIECE_FRAMES), bus);
      await mixAt(start, mono, mono);
    }
  }
  const [tailLeft, tailRight] = limiter.flush();
  if (tailLeft.length > 0) await output(tailLeft, tailRight);
  return frames;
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
  const frames = mixFrameCount(sampleRate, backing, clips);
  const left = new Float32Array(frames);
  const right = new Float32Array(frames);
  let at = 0;
  const sink: MixBlockSink = (l, r) => {
    left.set(l, at);
    right.set(r, at);
    at += l.length;
  };
  await renderMixBlocks(sampleRate, backing, clips, levels, sink, effects, stages);
  return new PcmAudio(sampleRate, [left, right]);
}

/** Bytes of the rendered WAV gathered before each write. */
const WAV_WRITE_BYTES = 4 << 20;

/**
 * Renders the mix into a 16-bit stereo WAV at `path`, written as it is rendered in writes of a
 * few megabytes, so that neither the whole mix nor the whole file is ever held. A failed render
 * leaves no file.
 */
export async function renderMixToWavFile(
  fs: FileSystem,
  path: string,
  sampleRate: number,
  backing: PcmAudio | null,
  clips: readonly TimelineClip[],
  levels: MixLevels,
  effects: EffectChainSettings = NO_EFFECTS,
  stages?: number,
): Promise<number> {
  const frames = mixFrameCount(sampleRate, backing, clips);
  const writer = await fs.openWrite(path);
  try {
    await writer.write(wav16Header(sampleRate, 2, frames));
    const batch = new Uint8Array(WAV_WRITE_BYTES);
    let filled = 0;
    const drain = async () => {
      if (filled > 0) await writer.write(batch.subarray(0, filled));
      filled = 0;
    };
    const sink: MixBlockSink = async (left, right) => {
      if (filled + left.length * 4 > batch.length) await drain();
      writeInterleaved16([left, right], batch, filled);
      filled += left.length * 4;
    };
    await renderMixBlocks(sampleRate, backing, clips, levels, sink, effects, stages);
    await drain();
    await writer.close();
  } catch (error) {
    await writer.abort().catch(() => undefined);
    throw error;
  }
  return frames;
}

/**
 * Runs the bus through the effect chain in place. See `streamThroughEffects`; the chain's
 * latency is taken back out, so the voice stays where it was sung.
 */
export async function applyVocalEffects(sampleRate: number, effects: EffectChainSettings, left: Float32Array, right: Float32Array, stageCount: number): Promise<void> {
  const plan = planRenderStages(runningEffectIds(effects), stageCount);
  if (plan.length === 0) return;
  // Written back below where later pieces are read from, so in place is safe.
  await streamThroughEffects(sampleRate, effects, plan, left.length, (start, end) => [pieceOf(left, start, end), pieceOf(right, start, end)], (at, l, r) => {
    placeAt(l, left, at);
    placeAt(r, right, at);
  });
}

/**
 * Sends a bus of `frames` frames through the effect chain, cut into stretches, one worker each:
 * the bus goes through them piece by piece, so the stretches work at once on successive pieces;
 * each worker keeps its effects' state from piece to piece, so the result is what one chain
 * gives over the whole bus. The bus runs on past its end by the chain's latency; each processed
 * piece is handed to `deliver`, in order, with the bus frame it stands for (the latency earlier
 * than where it was read, so negative at first).
 */
async function streamThroughEffects(
  sampleRate: number,
  effects: EffectChainSettings,
  plan: ReturnType<typeof planRenderStages>,
  frames: number,
  busPiece: (start: number, end: number) => [Float32Array, Float32Array],
  deliver: (at: number, left: Float32Array, right: Float32Array) => void | Promise<void>,
): Promise<void> {
  const workers: LongLivedWorker[] = plan.map(() => startLongLivedWorker('vocal_effects'));
  const call = <R>(worker: LongLivedWorker, message: VocalEffectsMessage, transfer?: Transferable[]) => worker.call<R>(message, transfer);
  try {
    const latencies = await Promise.all(workers.map((worker, i) => call<number>(worker, { op: 'init', sampleRate, effects, effectIds: plan[i] })));
    const latency = latencies.reduce((sum, n) => sum + n, 0);
    const total = frames + latency;
    // Enough pieces on their way that no worker waits, few enough to bound the copies held.
    const window = 2 * workers.length + 2;
    const pending: Promise<void>[] = [];
    let delivered: Promise<void> = Promise.resolve();
    for (let start = 0; start < total; start += PIECE_FRAMES) {
      const end = Math.min(total, start + PIECE_FRAMES);
      let piece = Promise.resolve<[Float32Array, Float32Array]>(busPiece(start, end));
      // Each worker answers in order, so the pieces reach the next one in order too.
      for (const worker of workers) piece = piece.then(([l, r]) => call<[Float32Array, Float32Array]>(worker, { op: 'process', left: l, right: r }, [l.buffer, r.buffer]));
      const previous = delivered;
      delivered = piece.then(async ([l, r]) => {
        await previous;
        await deliver(start - latency, l, r);
      });
      // Awaited below; a failure before then must not count as unhandled.
      delivered.catch(() => undefined);
      pending.push(delivered);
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
