// The export qualities and the file-name stem of an exported mix.
import { sha256Hex } from '../../../core/services/audio_cache/cache_keys';
import { encodeUtf8 } from '../../../core/utils/text';
import { ExportTexts } from './studio_export_texts';

export class ExportQualityOption {
  constructor(
    readonly key: string,
    readonly label: string,
    readonly description: string,
    readonly bitrateKbps: number,
  ) {}
}

const QUALITY_TABLE: ReadonlyArray<readonly [keyof typeof ExportTexts.quality, number]> = [
  ['preview', 128],
  ['high', 192],
  ['pro', 256],
  ['studio', 320],
];

export const DEFAULT_EXPORT_QUALITY_KEY = 'studio';

/** The four options in the order the quality sheet shows them; fresh on every call. */
export function exportQualityOptions(): ExportQualityOption[] {
  return QUALITY_TABLE.map(([key, kbps]) => new ExportQualityOption(key, ExportTexts.quality[key].label, ExportTexts.quality[key].description, kbps));
}

/** The bit rate of an exact, case-sensitive key, or null. */
export function exportQualityBitrate(key: string): number | null {
  return QUALITY_TABLE.find(([k]) => k === key)?.[1] ?? null;
}

const MAX_STEM_BYTES = 230;
const PREFIX_BYTES = 210;

/**
 * "artist - title", the title alone, or "mix_<ms>" without a title; characters that file
 * systems refuse become "_"; a name above 230 UTF-8 bytes is cut at whole characters and given
 * a digest of the full name so that different long names stay apart.
 */
export async function exportStem(artist: string, title: string, nowMs: number): Promise<string> {
  const base = artist !== '' && title !== '' ? `${artist} - ${title}` : title === '' ? `mix_${nowMs}` : title;
  const safe = base.replace(/[\\/:*?"<>|]/g, '_');
  if (encodeUtf8(safe).length <= MAX_STEM_BYTES) return safe;
  const digest = (await sha256Hex(safe)).slice(0, 12);
  let prefix = '';
  let bytes = 0;
  for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(safe)) {
    const size = encodeUtf8(segment).length;
    if (bytes + size > PREFIX_BYTES) break;
    prefix += segment;
    bytes += size;
  }
  return `${prefix}-${digest}`;
}
