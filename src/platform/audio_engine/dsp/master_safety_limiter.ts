// The render's last stage: a safety limiter on the master bus. Summed takes and a raised vocal
// level can pass full scale, and a 16-bit file or an MP3 would then flat-top them. Offline, the
// limiter can read ahead without delaying anything: the gain ramps down before a peak and
// recovers after it, and wherever no sample near it passes the threshold the gain is exactly 1,
// so the mix there stays bit for bit what it was.

/** −1 dBFS: room for the overshoot an MP3 encoder adds to peaks just under full scale. */
export const MASTER_LIMIT_THRESHOLD = 10 ** (-1 / 20);
const ATTACK_SECONDS = 0.002;
const RELEASE_SECONDS = 0.08;
/** A recovering gain this close to 1 (−0.0009 dB) is 1, so the bus is untouched again soon after a peak. */
const UNITY_SNAP = 1e-4;

export interface MasterLimitReport {
  /** Frames whose gain was below 1. */
  readonly limitedFrames: number;
  /** The smallest gain applied (1 when nothing was touched). */
  readonly minimumGain: number;
}

/**
 * Limits the stereo bus in place so that no sample's magnitude exceeds `threshold`; both channels
 * take the same gain, so the stereo image stays.
 */
export function limitMasterBus(left: Float32Array, right: Float32Array, sampleRate: number, threshold = MASTER_LIMIT_THRESHOLD): MasterLimitReport {
  const frames = Math.min(left.length, right.length);
  // The gain each frame needs on its own.
  let needed: Float32Array | null = null;
  for (let i = 0; i < frames; i += 1) {
    const peak = Math.max(Math.abs(left[i]), Math.abs(right[i]));
    if (peak > threshold) {
      needed ??= new Float32Array(frames).fill(1);
      needed[i] = threshold / peak;
    }
  }
  if (needed === null) return { limitedFrames: 0, minimumGain: 1 };

  // Backwards: the gain falls towards each peak along a straight ramp of the attack's length.
  const attackStep = 1 / Math.max(1, Math.round(ATTACK_SECONDS * sampleRate));
  const gain = new Float64Array(frames);
  let ahead = 1;
  for (let i = frames - 1; i >= 0; i -= 1) {
    ahead = Math.min(needed[i], ahead + attackStep);
    gain[i] = ahead;
  }
  // Forwards: after a peak the gain recovers exponentially, never faster than the ramp allows.
  const recover = 1 - Math.exp(-1 / (RELEASE_SECONDS * sampleRate));
  let current = 1;
  let limitedFrames = 0;
  let minimumGain = 1;
  for (let i = 0; i < frames; i += 1) {
    let g = current + (1 - current) * recover;
    if (1 - g < UNITY_SNAP) g = 1;
    g = Math.min(g, gain[i]);
    current = g;
    if (g < 1) {
      limitedFrames += 1;
      if (g < minimumGain) minimumGain = g;
      left[i] *= g;
      right[i] *= g;
      // Float32 rounding must not carry a product back over the line.
      if (Math.abs(left[i]) > threshold) left[i] = Math.sign(left[i]) * threshold;
      if (Math.abs(right[i]) > threshold) right[i] = Math.sign(right[i]) * threshold;
    }
  }
  return { limitedFrames, minimumGain };
}
