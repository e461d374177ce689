// Export bit rates: the requested kbit/s clamped to 128..320, then the nearest constant rate the
// encoder offers, the lower one on a tie (the four export qualities are all such rates).
export type Mp3CbrKbps = 128 | 160 | 192 | 224 | 256 | 320;

const RATES: readonly Mp3CbrKbps[] = [128, 160, 192, 224, 256, 320];

export function clampMp3Bitrate(kbps: number): Mp3CbrKbps {
  const clamped = Number.isFinite(kbps) ? Math.min(320, Math.max(128, kbps)) : 128;
  let chosen: Mp3CbrKbps = 128;
  for (const rate of RATES) if (Math.abs(rate - clamped) < Math.abs(chosen - clamped)) chosen = rate;
  return chosen;
}
