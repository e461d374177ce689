// Worker task: the backing track's channels transposed by a number of semitones.
import { pitchShiftChannels } from './pitch_shift';

export interface BackingTransposeInput {
  sampleRate: number;
  semitones: number;
  channels: Float32Array[];
}

export default function backingTranspose(input: unknown): Float32Array[] {
  const { sampleRate, semitones, channels } = input as BackingTransposeInput;
  return pitchShiftChannels(channels, sampleRate, semitones);
}
