// One effect's sound processing on a stereo stream, shared by live playback and the offline render.

/** An effect processor; `process` works in place and must pass audio through unchanged at neutral settings. */
export interface EffectProcessor {
  /** Takes the effect's parameter values by parameter id (values already inside the catalog's ranges). */
  setParameters(values: Readonly<Record<string, number>>): void;
  /** Processes `frames` frames of both channels in place; blocks of any length up to 8192 frames. */
  process(left: Float32Array, right: Float32Array, frames: number): void;
  /** Forgets all signal history (a new playback position or a new render). */
  reset(): void;
  /**
   * Frames by which the output lags the input at the current settings (absent: none). The render
   * takes it back out so the voice stays on the backing's beat; live sound cannot.
   */
  readonly latencyFrames?: number;
}

/** Creates a processor for one sample rate. */
export type EffectProcessorFactory = (sampleRate: number) => EffectProcessor;
