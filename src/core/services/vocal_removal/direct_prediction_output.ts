// The instrumental among a finished prediction's outputs. Separation models answer with one URL,
// a list or an object of stems; the accompaniment is found by its stem name, and every stem is
// described to the backend. Vocals are never taken for the instrumental.
import { trimUnicode } from '../../utils/text';

export const NO_INSTRUMENTAL_OUTPUT = 'Replicate output does not include an instrumental file.';

const URL_KEYS = ['audio', 'url', 'file', 'href', 'download_url', 'public_url'] as const;

export interface DirectPredictionOutputCandidate {
  readonly url: string;
  readonly label: string;
  readonly path: string;
}

export interface DirectPredictionOutput {
  readonly outputUrl: string;
  /** The chosen stem's label, sent as "instrumental_key". */
  readonly key: string;
  /** Every candidate's label and path, each mapped to its (first) URL. */
  readonly allStems: Readonly<Record<string, string>>;
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return trimUnicode(typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value));
}

function normalizeLabel(label: string): string {
  const text = trimUnicode(label);
  return text === '' ? 'output' : text;
}

function dedupe(candidates: DirectPredictionOutputCandidate[]): DirectPredictionOutputCandidate[] {
  const seen = new Set<string>();
  return candidates.filter((c) => {
    const key = `${c.label}|${c.path}|${c.url}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

export function collectDirectPredictionOutputCandidates(
  value: unknown,
  options: { labelHint?: string | null; path?: readonly string[] } = {},
): DirectPredictionOutputCandidate[] {
  const path = options.path ?? [];
  const hint = options.labelHint ?? null;
  if (value === null || value === undefined) return [];
  if (typeof value === 'string') {
    const url = trimUnicode(value);
    if (!url.startsWith('http')) return [];
    const label = normalizeLabel(hint ?? path.at(-1) ?? 'output');
    return [{ url, label, path: path.length > 0 ? path.join('.') : label }];
  }
  if (Array.isArray(value)) {
    return dedupe(value.flatMap((item, i) => collectDirectPredictionOutputCandidates(item, { path: [...path, `track_${i}`], labelHint: hint ?? `track_${i}` })));
  }
  if (typeof value === 'object') {
    const map = value as Record<string, unknown>;
    const name = textOf(map.name) !== '' ? textOf(map.name) : textOf(map.stem);
    const found: DirectPredictionOutputCandidate[] = [];
    for (const key of URL_KEYS) {
      const url = textOf(map[key]);
      if (!url.startsWith('http')) continue;
      const label = normalizeLabel(name !== '' ? name : (hint ?? path.at(-1) ?? key));
      found.push({ url, label, path: [...path, key].join('.') });
    }
    for (const [key, entry] of Object.entries(map)) {
      found.push(...collectDirectPredictionOutputCandidates(entry, { path: [...path, key], labelHint: name !== '' ? name : key }));
    }
    return dedupe(found);
  }
  return [];
}

/** Whether a candidate is a vocal stem, by its label and path. */
export function isVocalStem(candidate: DirectPredictionOutputCandidate): boolean {
  const text = `${candidate.label} ${candidate.path}`.toLowerCase();
  if (['no_vocals', 'instrumental', 'accompaniment', 'karaoke', 'other'].some((word) => text.includes(word))) return false;
  return text.includes('vocal') && !text.includes('no_vocal');
}

/**
 * The instrumental of a prediction, or null when there is none: no URL at all, or only vocal
 * stems (taking the vocals would hand the singer their own voice as the backing track).
 */
export function pickDirectPredictionOutput(model: string, output: unknown): DirectPredictionOutput | null {
  if (output === null || output === undefined) return null;
  const preferred =
    trimUnicode(model).toLowerCase() === 'spleeter'
      ? ['accompaniment', 'no_vocals', 'instrumental', 'other']
      : ['no_vocals', 'instrumental', 'accompaniment', 'other'];
  const candidates = collectDirectPredictionOutputCandidates(output);
  if (candidates.length === 0) return null;
  const allStems: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const c of candidates) {
    if (!(c.label in allStems)) allStems[c.label] = c.url;
    if (!(c.path in allStems)) allStems[c.path] = c.url;
  }
  let winner: DirectPredictionOutputCandidate | undefined;
  for (const key of preferred) {
    winner = candidates.find((c) => c.label.toLowerCase().includes(key) || c.path.toLowerCase().includes(key));
    if (winner) break;
  }
  winner ??= candidates.find((c) => !isVocalStem(c));
  if (!winner) return null;
  return { outputUrl: winner.url, key: winner.label, allStems };
}

/** The audio format the prediction was asked for: "mp3", "wav" or "flac" ("mp3" otherwise). */
export function directPredictionOutputExtension(prediction: Readonly<Record<string, unknown>>): string {
  const input = prediction.input;
  const raw = input !== null && typeof input === 'object' && !Array.isArray(input) ? (input as Record<string, unknown>).output_format : null;
  const format = textOf(raw).toLowerCase().replaceAll('.', '');
  return format === 'wav' || format === 'flac' ? format : 'mp3';
}

/** A short description of an output value for the log, when no instrumental was found in it. */
export function describeDirectPredictionOutput(value: unknown): Record<string, unknown> {
  if (value === null || value === undefined) return { type: 'null' };
  if (typeof value === 'string') return { type: 'string', starts_with_http: trimUnicode(value).startsWith('http'), preview: value };
  if (Array.isArray(value)) return { type: 'list', length: value.length, preview: value.slice(0, 3) };
  if (typeof value === 'object') return { type: 'map', keys: Object.keys(value).slice(0, 20), preview: value };
  return { type: typeof value, preview: String(value) };
}
