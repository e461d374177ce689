// The offline render splits the effect chain into consecutive stretches, one per worker, so that
// the stretches run side by side on successive pieces of the song, like an assembly line. The
// order of the effects and what each one does stay as in the live chain.

/**
 * Rough cost of each effect in the render, in milliseconds per four minutes of 48 kHz stereo on
 * one core (`npm run bench effects` measures them); only the balance between stretches uses it.
 */
const RENDER_COST: Readonly<Record<string, number>> = {
  'auto-tune': 1100,
  'pro-pitch': 1100,
  'pitch-shift-plus': 1100,
  harmony: 1000,
  'vocal-denoise': 1500,
  'reverb-plus': 2000,
  'live-studio': 1200,
  'live-studio-plus': 1300,
  'slap-delay': 1300,
  'dynamic-eq': 800,
  flanger: 700,
  chorus: 700,
  delay: 700,
  exciter: 700,
  'vocal-doubler': 650,
  vibrato: 650,
  'wave-shaper-plus': 600,
  telephone: 550,
  'de-plosive': 450,
  'vocal-rider': 450,
  'master-polish-plus': 400,
  'duet-plus': 400,
};
const DEFAULT_COST = 250;

export function renderCost(effectId: string): number {
  return RENDER_COST[effectId] ?? DEFAULT_COST;
}

/**
 * Splits the effects, in their order, into at most `count` consecutive non-empty stretches whose
 * largest total cost is as small as it can be.
 */
export function planRenderStages(effectIds: readonly string[], count: number, cost: (id: string) => number = renderCost): string[][] {
  const n = effectIds.length;
  const k = Math.max(1, Math.min(Math.floor(count), n));
  if (n === 0) return [];
  const prefix = [0];
  for (const id of effectIds) prefix.push(prefix[prefix.length - 1] + cost(id));
  // best[j][i]: the smallest largest stretch when the first i effects make j stretches
  const best = Array.from({ length: k + 1 }, () => new Array<number>(n + 1).fill(Infinity));
  const cut = Array.from({ length: k + 1 }, () => new Array<number>(n + 1).fill(0));
  best[0][0] = 0;
  for (let j = 1; j <= k; j += 1) {
    for (let i = j; i <= n; i += 1) {
      for (let from = j - 1; from < i; from += 1) {
        const worst = Math.max(best[j - 1][from], prefix[i] - prefix[from]);
        if (worst < best[j][i]) {
          best[j][i] = worst;
          cut[j][i] = from;
        }
      }
    }
  }
  const stages: string[][] = [];
  let end = n;
  for (let j = k; j >= 1; j -= 1) {
    const from = cut[j][end];
    stages.unshift(effectIds.slice(from, end));
    end = from;
  }
  return stages;
}
