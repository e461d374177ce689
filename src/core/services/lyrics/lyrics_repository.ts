// Turns LRC text and plain lyric text into timed scripts. Stateless: any number of instances
// behave alike.
import { LyricScript, type LyricScriptJson } from '../../models/lyric_script';
import { runOnWorker } from '../../../platform/workers';
import type { LrcParseInput } from './lrc_parse.task.ts';
import { buildScriptFromTexts, parseCatalogBytes, parseLrcText, type BuildScriptInput } from './lrc_parser';

/** Catalog LRC files larger than this are refused while they are read. */
export const CATALOG_LRC_MAX_BYTES = 2 * 1024 * 1024;
/** Catalog LRC files larger than this are parsed off the interface thread. */
export const CATALOG_LRC_INLINE_MAX_BYTES = 32 * 1024;

export class LyricsRepository {
  /** Never fails on content: lines it cannot read are left out. */
  async parseLrc(text: string, language: string): Promise<LyricScript> {
    return parseLrcText(text, language);
  }

  /** Timed text when it parses, else the plain text (as LRC when stamped, else spaced lines). */
  async buildScript(input: BuildScriptInput): Promise<LyricScript> {
    return buildScriptFromTexts(input);
  }

  /**
   * Reads a catalog LRC file from its byte chunks. Null when it is over the size cap (reading
   * stops there), empty, not UTF-8 or without lines. A failure of the stream reaches the caller.
   */
  async readCatalogLrc(bytes: AsyncIterable<Uint8Array>): Promise<LyricScript | null> {
    const chunks: Uint8Array[] = [];
    let total = 0;
    // Leaving the loop early returns the iterator, which cancels the underlying stream.
    for await (const chunk of bytes) {
      if (total + chunk.length > CATALOG_LRC_MAX_BYTES) return null;
      chunks.push(chunk);
      total += chunk.length;
    }
    if (total === 0) return null;
    const all = concatBytes(chunks, total);
    if (total <= CATALOG_LRC_INLINE_MAX_BYTES) return parseCatalogBytes(all, 'fa');
    const input: LrcParseInput = { bytes: all, language: 'fa' };
    const json = await runOnWorker<LrcParseInput, LyricScriptJson | null>('lrc_parse', input, [all.buffer as ArrayBuffer]);
    return json ? LyricScript.fromJson(json) : null;
  }

  /** The demo session's script, from the packaged sample file. */
  async loadFromAsset(): Promise<LyricScript> {
    const { default: text } = await import('../../../assets/lyrics/sample_lyrics.lrc?raw');
    return parseLrcText(text, 'fa');
  }
}

// Always a fresh copy: the copy's buffer is handed over to the worker, the caller's chunks are not.
function concatBytes(chunks: Uint8Array[], total: number): Uint8Array {
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}
