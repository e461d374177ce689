// 16-bit little-endian PCM blocks for the live visuals' tests.
export function pcmBlock(samples: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(samples.length * 2);
  const view = new DataView(out.buffer);
  for (let i = 0; i < samples.length; i += 1) view.setInt16(i * 2, Math.max(-32768, Math.min(32767, Math.round(samples[i]))), true);
  return out;
}

/** `count` samples of a sine at `frequency` Hz (48 kHz) with peak `amplitude` in 16-bit units. */
export function sinePcm(frequency: number, amplitude: number, count = 256, sampleRate = 48000): Uint8Array {
  return pcmBlock(Array.from({ length: count }, (_, i) => amplitude * Math.sin((2 * Math.PI * frequency * i) / sampleRate)));
}

export function constantPcm(value: number, count = 256): Uint8Array {
  return pcmBlock(new Array<number>(count).fill(value));
}
