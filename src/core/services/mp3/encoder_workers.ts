// How many encoder workers an export starts; apart from the encoder, so that Node-side tools can
// read it without loading the workers.

/**
 * The most encoder workers an export starts. Each holds its own encoder's memory and a stretch's
 * samples; beyond this many the render, not the encoding, sets the pace. With this many, any mix
 * longer than about three minutes is cut into stretches of the longest length, so what the
 * encoders hold is the same for a 4- and a 10-minute mix.
 */
export const MAX_ENCODER_WORKERS = 8;

/** Encoder workers for `cores` cores: the cores left beside the interface thread, at most the cap. */
export function encoderWorkerCount(cores: number): number {
  return Math.max(1, Math.min(MAX_ENCODER_WORKERS, cores - 1));
}
