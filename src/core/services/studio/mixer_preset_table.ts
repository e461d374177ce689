// The mixer presets' contents: per preset, the effects it enables with the parameter values it
// sets. Values lie within their parameters' catalog ranges; unnamed parameters keep their defaults.

/** Effect id to parameter id to value, in the preset's order. */
export type PresetEffects = ReadonlyMap<string, ReadonlyMap<string, number>>;

/**
 * The written form of one preset: a list of effect id and parameter record pairs. A list keeps the
 * effects in the order they are typed, and that order matters because presetUnavailableReason
 * reports the first effect that cannot run. Ids are plain strings, so a misspelt effect or
 * parameter still compiles; the catalog test in mixer_presets.test.ts is what catches it, together
 * with values outside their range.
 */
type PresetRows = readonly (readonly [string, Readonly<Record<string, number>>])[];

/**
 * Converts the written form into nested maps, one inner map per effect. For example
 * ['vocal-denoise', { amount: 48 }] becomes 'vocal-denoise' mapped to a map holding amount 48. An
 * empty list gives an empty map, which is how 'flat' is expressed: a preset that exists but
 * enables no effect. Each call creates new maps, so two presets written out in full share no state
 * even where their numbers agree.
 */
function rows(entries: PresetRows): PresetEffects {
  // Both levels keep the written order, since Map iterates by insertion and Object.entries follows
  // the literal for word-like keys such as these. If an effect id were listed twice, the Map
  // constructor would keep the first position but take the whole record of the second, without
  // merging the two, so an effect belongs in a preset once.
  return new Map(entries.map(([effectId, values]) => [effectId, new Map(Object.entries(values))]));
}

/**
 * A variant of "pop": its effects in its order with the overrides written over them (new
 * parameters appended), then the overridden effects that "pop" lacks, in the overrides' order.
 */
export function popPresetWith(pop: PresetEffects, overrides: PresetEffects): PresetEffects {
  // The insertion order of this map becomes the effect order of the variant, so it is filled in
  // two passes: first everything from "pop", then the additions. Swapping the passes would put the
  // additional effects in front.
  const result = new Map<string, ReadonlyMap<string, number>>();
  // Walking "pop" rather than the overrides keeps each base effect in its place, whether or not it
  // is overridden. In 'pop ballad' the overrides name reverb-plus second, yet it stays eighth,
  // where "pop" has it.
  for (const [effectId, values] of pop) {
    // The inner map has to be copied before it is written to. The same "pop" object is stored in
    // the table as its own preset and is the base of three variants, so writing into it directly
    // would alter 'pop' itself and leak one variant's values into the next one built. ReadonlyMap
    // only restrains the type checker, so this copy is what keeps the base unchanged at run time.
    const copy = new Map(values);
    // An effect without overrides yields undefined, and the empty list then makes the loop do
    // nothing. Setting an existing parameter replaces its value in place, while a new one goes to
    // the end. For composer-plus in 'pop modern', ratio 2.5 becomes 3.2, attack 16 becomes 12,
    // release 155 becomes 120, makeup 1.5 becomes 2 and mix 70 becomes 78, while threshold -19 and
    // knee 4 stay. Overrides can change or add values but cannot remove a parameter.
    for (const [parameterId, value] of overrides.get(effectId) ?? []) copy.set(parameterId, value);
    // Stored even when nothing was overridden, so a variant holds all the effects of "pop" and
    // there is no way to drop one through the overrides. A variant that needs fewer effects has to
    // be written out with rows instead.
    result.set(effectId, copy);
  }
  // The second pass adds what the first could not reach, because the first only visits effects
  // that "pop" has. For 'pop modern' it skips composer-plus, eq-plus and reverb-plus and appends
  // exciter, vocal-doubler and slap-delay, in that order, after reverb-plus.
  for (const [effectId, values] of overrides) {
    // The check prevents a merged effect from being replaced by its bare overrides. Without it,
    // eq-plus in 'pop modern' would shrink to presence, high and air, and its other seven
    // parameters would fall back to their defaults. The values are copied here too, so the result
    // shares no inner map with either argument.
    if (!pop.has(effectId)) result.set(effectId, new Map(values));
  }
  // Neither argument has been changed at this point. The size is that of "pop" plus the newly
  // added effects: 8 + 1 = 9 for 'pop ballad' and 'pop rhythmic', 8 + 3 = 11 for 'pop modern'.
  return result;
}

/** Preset key to contents, keys in the order the file holds them. */
export function buildMixerPresetTable(): ReadonlyMap<string, PresetEffects> {
  // Kept in a constant because it is used four times: as the 'pop' preset and as the base of its
  // three variants. An edit here therefore reaches every variant that does not override the value.
  // Changing the noise-cancel threshold of -44 changes all four presets, whereas changing the
  // composer-plus ratio of 2.5 changes only 'pop', since the variants set 2.2, 3 and 3.2
  // themselves. An effect added here would also appear in all four, ahead of the variants' own
  // additions.
  const pop = rows([
    ['noise-cancel', { threshold: -44, depth: 8, sensitivity: 0.4, smoothness: 0.75, lowcut: 0 }],
    ['de-esser', { frequency: 5800, threshold: -26, ratio: 3, mix: 90, reduction: 4, position: 1 }],
    ['de-plosive', { sensitivity: 46, frequency: 145, reduction: 6, release: 110, mix: 85 }],
    ['dynamic-eq', { 'mud-frequency': 310, 'mud-width': 1.3, 'mud-threshold': -23, 'mud-ratio': 1.8, 'mud-attack': 20, 'mud-release': 180, 'mud-range': 2.5, 'presence-frequency': 3600, 'presence-width': 1, 'presence-threshold': -21, 'presence-ratio': 2.2, 'presence-attack': 4, 'presence-release': 100, 'presence-range': 2.5, 'sibilance-frequency': 7600, 'sibilance-width': 1.2, 'sibilance-threshold': -27, 'sibilance-ratio': 2.5, 'sibilance-attack': 1.5, 'sibilance-release': 70, 'sibilance-range': 1.5, mix: 80 }],
    ['eq-plus', { highpass: 70, low: 0, 'mud-frequency': 300, mud: -1, mid: 0, 'presence-frequency': 3000, presence: 0.5, high: 0.5, 'air-frequency': 10000, air: 0.5 }],
    ['composer-plus', { threshold: -19, ratio: 2.5, attack: 16, release: 155, knee: 4, makeup: 1.5, mix: 70 }],
    ['master-polish-plus', { highpass: 0, presence: 0, limiter: -1.5 }],
    ['reverb-plus', { mix: 13, room: 0.42, width: 0.9, damp: 0.55, predelay: 30, lowcut: 140, highcut: 8500, ducking: 7, 'duck-release': 300 }],
  ]);
  // Keys must be in lower case, because findMixerPreset lower-cases the requested name and then
  // needs an exact match; a key with a capital could not be found. The order here is separate from
  // the display order in mixer_presets.ts, where 'r&b' and 'madahi' come before 'noisy room', so a
  // new preset has to be entered in both places and in the key list of the test. Each call builds
  // a new table; mixerPresetTable keeps the first one it gets, and callers share it.
  return new Map<string, PresetEffects>([
    ['flat', rows([])],
    ['vocal glow', rows([
      ['noise-cancel', { threshold: -43, depth: 10, sensitivity: 0.38, smoothness: 0.72, lowcut: 0 }],
      ['de-plosive', { sensitivity: 45, frequency: 145, reduction: 6, release: 120, mix: 78 }],
      ['de-esser', { frequency: 6100, threshold: -28, ratio: 3.5, mix: 78 }],
      ['dynamic-eq', { 'mud-frequency': 330, 'mud-width': 1.35, 'mud-threshold': -25, 'mud-ratio': 1.8, 'mud-attack': 20, 'mud-release': 190, 'mud-range': 2.5, 'presence-frequency': 3500, 'presence-width': 1, 'presence-threshold': -22, 'presence-ratio': 1.8, 'presence-attack': 5, 'presence-release': 115, 'presence-range': 2.5, 'sibilance-frequency': 7600, 'sibilance-width': 1.2, 'sibilance-threshold': -29, 'sibilance-ratio': 2, 'sibilance-attack': 1.5, 'sibilance-release': 75, 'sibilance-range': 1.5, mix: 76 }],
      ['eq-plus', { highpass: 78, low: -0.5, 'mud-frequency': 300, mud: -1.2, mid: 0.5, 'presence-frequency': 3200, presence: 0.5, high: 0.5, 'air-frequency': 11000, air: 0.5 }],
      ['composer-plus', { threshold: -19, ratio: 2.6, attack: 16, release: 155, knee: 6, makeup: 2, mix: 66 }],
      ['exciter', { frequency: 5200, drive: 12, air: 1, mix: 12 }],
      ['master-polish-plus', { highpass: 0, presence: 0, limiter: -1.2 }],
      ['reverb-plus', { mix: 15, room: 0.42, width: 0.78, damp: 0.52, predelay: 24, lowcut: 120, highcut: 9200, ducking: 8, 'duck-threshold': -30, 'duck-release': 320 }],
    ])],
    ['clean', rows([
      ['noise-cancel', { threshold: -42, depth: 14, sensitivity: 0.45, smoothness: 0.65, lowcut: 0 }],
      ['eq-plus', { highpass: 75, low: -1, 'mud-frequency': 280, mud: -1, mid: 0.5, 'presence-frequency': 3200, presence: 0.8, high: 0.5, 'air-frequency': 10000, air: 0.5 }],
      ['de-esser', { frequency: 6000, threshold: -28, ratio: 4, mix: 85 }],
      ['compressor', { threshold: -18, ratio: 2.5, attack: 15, release: 150, makeup: 1.5, 'auto-makeup': 0 }],
      ['reverb-plus', { mix: 16, room: 0.45, width: 0.8, damp: 0.4, predelay: 20, lowcut: 110 }],
    ])],
    ['pop', pop],
    ['pop ballad', popPresetWith(pop, rows([
        ['composer-plus', { ratio: 2.2, attack: 22, release: 190, makeup: 1.5 }],
        ['reverb-plus', { mix: 20, room: 0.65, predelay: 42, highcut: 7500, ducking: 8, 'duck-release': 420 }],
        ['delay', { sync: 1, bpm: 0, division: 0, tempo: 1, feedback: 18, mix: 9, highpass: 180, highcut: 6500, ducking: 65 }],
    ]))],
    ['pop rhythmic', popPresetWith(pop, rows([
        ['composer-plus', { ratio: 3, attack: 12, release: 110, makeup: 2 }],
        ['reverb-plus', { mix: 10, room: 0.35, predelay: 24, ducking: 8 }],
        ['delay', { sync: 1, bpm: 0, division: 2, tempo: 1, feedback: 20, mix: 12, highpass: 200, highcut: 6500, ducking: 65 }],
    ]))],
    ['pop modern', popPresetWith(pop, rows([
        ['composer-plus', { ratio: 3.2, attack: 12, release: 120, makeup: 2, mix: 78 }],
        ['eq-plus', { presence: 1, high: 1, air: 1 }],
        ['exciter', { frequency: 5000, drive: 20, air: 1, mix: 18 }],
        ['vocal-doubler', { detune: 7, delay: 24, width: 65, mix: 18 }],
        ['reverb-plus', { mix: 16, room: 0.48, predelay: 30, ducking: 7 }],
        ['slap-delay', { time: 100, feedback: 10, mix: 9, tone: 0.35, character: 0.25 }],
    ]))],
    ['rap', rows([
      ['noise-cancel', { threshold: -38, depth: 16, sensitivity: 0.55, smoothness: 0.45, lowcut: 90 }],
      ['eq-plus', { highpass: 90, low: -2, 'mud-frequency': 260, mud: -2.5, mid: 1.5, 'presence-frequency': 2500, presence: 2.5, high: 2.5, 'air-frequency': 9000, air: 1 }],
      ['de-esser', { frequency: 5600, threshold: -24, ratio: 5.5, mix: 90 }],
      ['de-plosive', { sensitivity: 62, frequency: 160, reduction: 9, release: 95, mix: 100 }],
      ['dynamic-eq', { 'mud-frequency': 280, 'mud-width': 1.4, 'mud-threshold': -25, 'mud-ratio': 2.4, 'mud-attack': 12, 'mud-release': 150, 'mud-range': 4, 'presence-frequency': 3400, 'presence-width': 0.9, 'presence-threshold': -20, 'presence-ratio': 2.8, 'presence-attack': 3, 'presence-release': 85, 'presence-range': 4, 'sibilance-frequency': 7000, 'sibilance-width': 1.1, 'sibilance-threshold': -26, 'sibilance-ratio': 2.6, 'sibilance-attack': 1, 'sibilance-release': 65, 'sibilance-range': 3, mix: 90 }],
      ['composer-plus', { threshold: -22, ratio: 4.5, attack: 5, release: 90, knee: 3, makeup: 4, mix: 85 }],
      ['exciter', { frequency: 5000, drive: 35, air: 3, mix: 40 }],
      ['vocal-doubler', { detune: 14, delay: 28, width: 95, mix: 42 }],
      ['master-polish-plus', { highpass: 90, presence: 1, limiter: -0.8 }],
      ['reverb-plus', { mix: 10, room: 0.35, width: 0.7, damp: 0.5, predelay: 10, lowcut: 120 }],
      ['slap-delay', { time: 95, feedback: 10, mix: 16, tone: 0.45, character: 0.4 }],
    ])],
    ['trap', rows([
      ['auto-tune', { scale: 13, range: 0, speed: 2, clamp: 2, mix: 100, tuning: 440 }],
      ['noise-cancel', { threshold: -40, depth: 14, sensitivity: 0.45, smoothness: 0.55, lowcut: 85 }],
      ['de-plosive', { sensitivity: 58, frequency: 155, reduction: 8, release: 100, mix: 95 }],
      ['eq-plus', { highpass: 85, low: -1.5, 'mud-frequency': 280, mud: -2, mid: 1, 'presence-frequency': 2800, presence: 2, high: 2.5, 'air-frequency': 10000, air: 1.5 }],
      ['composer-plus', { threshold: -20, ratio: 4, attack: 8, release: 100, knee: 4, makeup: 3, mix: 80 }],
      ['dynamic-eq', { 'mud-frequency': 290, 'mud-width': 1.4, 'mud-threshold': -24, 'mud-ratio': 2.2, 'mud-attack': 14, 'mud-release': 150, 'mud-range': 3.5, 'presence-frequency': 3700, 'presence-width': 0.9, 'presence-threshold': -20, 'presence-ratio': 2.8, 'presence-attack': 3, 'presence-release': 85, 'presence-range': 4.5, 'sibilance-frequency': 7300, 'sibilance-width': 1.1, 'sibilance-threshold': -26, 'sibilance-ratio': 3, 'sibilance-attack': 1, 'sibilance-release': 60, 'sibilance-range': 4, mix: 90 }],
      ['exciter', { frequency: 4800, drive: 30, air: 3.5, mix: 35 }],
      ['vocal-doubler', { detune: 12, delay: 25, width: 90, mix: 38 }],
      ['master-polish-plus', { highpass: 85, presence: 1.5, limiter: -0.8 }],
      ['delay', { bpm: 0, tempo: 0.75, division: 0, 'ping-pong': 1, time: 375, feedback: 32, ducking: 72, width: 82, highpass: 190, highcut: 7200, mono: 10, mix: 18 }],
      ['reverb-plus', { mix: 18, room: 0.55, width: 0.85, damp: 0.4, predelay: 20, lowcut: 100 }],
      ['limiter-plus', { pregain: 3, ceiling: -0.7, release: 70, reduction: 4 }],
    ])],
    ['noisy room', rows([
      ['vocal-denoise', { amount: 48 }],
      ['noise-cancel', { threshold: -40, depth: 14, sensitivity: 0.46, smoothness: 0.72, lowcut: 85 }],
      ['de-esser', { frequency: 5900, threshold: -27, ratio: 4, mix: 78 }],
      ['eq-plus', { highpass: 90, low: -1.5, 'mud-frequency': 320, mud: -2, mid: 0.5, 'presence-frequency': 3000, presence: 0.5, high: 1.5, 'air-frequency': 10000, air: 0 }],
      ['composer-plus', { threshold: -18, ratio: 2.6, attack: 16, release: 160, knee: 6, makeup: 1.5, mix: 58 }],
      ['master-polish-plus', { highpass: 90, presence: 0, limiter: -1.2 }],
      ['reverb-plus', { mix: 12, room: 0.4, width: 0.75, damp: 0.55, predelay: 22, lowcut: 130 }],
    ])],
    ['harsh mic rescue', rows([
      ['noise-cancel', { threshold: -42, depth: 12, sensitivity: 0.42, smoothness: 0.68, lowcut: 85 }],
      ['de-plosive', { sensitivity: 68, frequency: 165, reduction: 11, release: 115, mix: 100 }],
      ['dynamic-eq', { 'mud-frequency': 360, 'mud-width': 1.5, 'mud-threshold': -27, 'mud-ratio': 2.4, 'mud-attack': 16, 'mud-release': 190, 'mud-range': 4, 'mud-mode': 0, 'presence-frequency': 3900, 'presence-width': 0.85, 'presence-threshold': -24, 'presence-ratio': 3.2, 'presence-attack': 2.5, 'presence-release': 105, 'presence-range': 6, 'presence-mode': 0, 'sibilance-frequency': 7600, 'sibilance-width': 1.1, 'sibilance-threshold': -28, 'sibilance-ratio': 3, 'sibilance-attack': 1, 'sibilance-release': 75, 'sibilance-range': 4, 'sibilance-mode': 0, mix: 100 }],
      ['de-esser', { frequency: 6500, threshold: -27, ratio: 4.5, mix: 82 }],
      ['eq-plus', { highpass: 85, low: -1, 'mud-frequency': 330, mud: -1, mid: 0, 'presence-frequency': 3500, presence: -0.5, high: 0, 'air-frequency': 11000, air: 0 }],
      ['composer-plus', { threshold: -18, ratio: 2.5, attack: 16, release: 150, knee: 6, makeup: 1.5, mix: 58 }],
      ['master-polish-plus', { highpass: 90, presence: -0.5, limiter: -1.5 }],
      ['reverb-plus', { mix: 9, room: 0.35, width: 0.7, damp: 0.6, predelay: 18, lowcut: 150, highcut: 9000, ducking: 7, 'duck-threshold': -32, 'duck-release': 300 }],
    ])],
    ['r&b', rows([
      ['auto-tune', { scale: 13, range: 0, speed: 0, clamp: 1, mix: 58, tuning: 440 }],
      ['noise-cancel', { threshold: -44, depth: 10, sensitivity: 0.35, smoothness: 0.72, lowcut: 75 }],
      ['de-esser', { frequency: 6100, threshold: -28, ratio: 4, mix: 82 }],
      ['dynamic-eq', { 'mud-frequency': 380, 'mud-width': 1.5, 'mud-threshold': -26, 'mud-ratio': 1.8, 'mud-attack': 24, 'mud-release': 220, 'mud-range': 2.5, 'presence-frequency': 3300, 'presence-width': 1.1, 'presence-threshold': -22, 'presence-ratio': 1.8, 'presence-attack': 7, 'presence-release': 140, 'presence-range': 2.5, 'sibilance-frequency': 7800, 'sibilance-width': 1.3, 'sibilance-threshold': -29, 'sibilance-ratio': 2.2, 'sibilance-attack': 2, 'sibilance-release': 90, 'sibilance-range': 3, mix: 72 }],
      ['eq-plus', { highpass: 70, low: -0.5, 'mud-frequency': 350, mud: -1.5, mid: 0.8, 'presence-frequency': 2800, presence: 1, high: 2.2, 'air-frequency': 12000, air: 1.5 }],
      ['composer-plus', { threshold: -19, ratio: 2.8, attack: 18, release: 165, knee: 6, makeup: 2.2, mix: 68 }],
      ['exciter', { frequency: 5200, drive: 20, air: 2.5, mix: 25 }],
      ['vocal-doubler', { detune: 8, delay: 30, width: 75, mix: 25 }],
      ['master-polish-plus', { highpass: 70, presence: 1, limiter: -1.2 }],
      ['reverb-plus', { mix: 24, room: 0.58, width: 0.9, damp: 0.58, predelay: 34, lowcut: 120 }],
      ['delay', { bpm: 0, tempo: 1, time: 500, feedback: 22, ducking: 60, width: 68, mix: 11 }],
    ])],
    ['madahi', rows([
      ['noise-cancel', { threshold: -44, depth: 10, sensitivity: 0.34, smoothness: 0.8, lowcut: 70 }],
      ['de-plosive', { sensitivity: 50, frequency: 145, reduction: 7, release: 130, mix: 90 }],
      ['vocal-rider', { target: -13, speed: 65, range: 6, floor: -50 }],
      ['de-esser', { frequency: 6200, threshold: -27, ratio: 4, mix: 80 }],
      ['eq-plus', { highpass: 70, low: 0, 'mud-frequency': 320, mud: -1.2, mid: 1.2, 'presence-frequency': 2800, presence: 1, high: 1.5, 'air-frequency': 10000, air: 0.5 }],
      ['composer-plus', { threshold: -20, ratio: 3, attack: 18, release: 180, knee: 6, makeup: 2, mix: 70 }],
      ['master-polish-plus', { highpass: 65, presence: 0.8, limiter: -1 }],
      ['reverb-plus', { mix: 34, room: 0.72, width: 0.88, damp: 0.6, predelay: 38, lowcut: 120, highcut: 7800, ducking: 5, 'duck-threshold': -28, 'duck-release': 420 }],
      ['delay', { bpm: 0, tempo: 0.75, division: 0, 'ping-pong': 0, time: 375, feedback: 26, ducking: 55, width: 45, highpass: 200, highcut: 6000, mono: 55, mix: 18 }],
    ])],
    ['ad-lib', rows([
      ['auto-tune', { scale: 13, range: 0, speed: 2, clamp: 2, mix: 92, tuning: 440 }],
      ['noise-cancel', { threshold: -38, depth: 16, sensitivity: 0.52, smoothness: 0.5, lowcut: 100 }],
      ['de-esser', { frequency: 5700, threshold: -25, ratio: 5, mix: 88 }],
      ['composer-plus', { threshold: -23, ratio: 4.5, attack: 6, release: 95, knee: 3, makeup: 3, mix: 82 }],
      ['vocal-doubler', { detune: 17, delay: 36, width: 100, mix: 58 }],
      ['master-polish-plus', { highpass: 110, presence: 1.5, limiter: -1 }],
      ['stereo-imager', { width: 145, center: 0.5, bass: 170, tilt: 0, mix: 75 }],
      ['delay', { bpm: 0, tempo: 0.75, time: 375, feedback: 38, ducking: 45, width: 100, mix: 26 }],
      ['reverb-plus', { mix: 32, room: 0.68, width: 1, damp: 0.45, predelay: 28, lowcut: 140 }],
    ])],
    ['live stage', rows([
      ['noise-cancel', { threshold: -44, depth: 10, sensitivity: 0.35, smoothness: 0.7, lowcut: 85 }],
      ['composer-plus', { threshold: -18, ratio: 3, attack: 12, release: 140, knee: 5, makeup: 2, mix: 65 }],
      ['exciter', { frequency: 4500, drive: 20, air: 2, mix: 25 }],
      ['master-polish-plus', { highpass: 80, presence: 0.8, limiter: -1 }],
      ['reverb-plus', { mix: 42, room: 0.78, width: 0.95, damp: 0.4, predelay: 28, lowcut: 90 }],
      ['live-studio', { width: 0.8, ambience: 55 }],
    ])],
    ['podcast', rows([
      ['noise-cancel', { threshold: -40, depth: 16, sensitivity: 0.5, smoothness: 0.7, lowcut: 90 }],
      ['compressor', { threshold: -25, ratio: 3, attack: 15, release: 150 }],
      ['eq-plus', { highpass: 80, low: 1, 'mud-frequency': 250, mud: -1, mid: 1.5, 'presence-frequency': 2400, presence: 1, high: 1, 'air-frequency': 10000, air: 0 }],
      ['de-esser', { frequency: 6200, threshold: -26, ratio: 4, mix: 85 }],
      ['reverb-plus', { mix: 6, room: 0.3, width: 0.5, damp: 0.3, predelay: 10, lowcut: 130 }],
    ])],
  ]);
}
