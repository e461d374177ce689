// Background parse of a large catalog LRC file. Structured clone drops class prototypes, so the
// script travels in its JSON form.
import type { LyricScriptJson } from '../../models/lyric_script';
import { parseCatalogBytes } from './lrc_parser';

export interface LrcParseInput {
  bytes: Uint8Array;
  language: string;
}

export default function lrcParse(input: LrcParseInput): LyricScriptJson | null {
  return parseCatalogBytes(input.bytes, input.language)?.toJson() ?? null;
}
