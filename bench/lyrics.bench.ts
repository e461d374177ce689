// Lyrics: parsing a 2 MiB catalog LRC file, and one lookup against the local stand-ins with
// every source answering.
import { buildSettings } from '../build_settings.ts';

/**
 * Sorts a copy, so the caller's samples keep their order. An even count yields the upper of the
 * two middle values, not their mean: the 10 lookup times give index 5, the sixth smallest. An
 * empty array gives undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function makeLrc(targetBytes: number): Uint8Array {
  const encoder = new TextEncoder();
  const words = ['چراغ', 'کوچه', 'باران', 'پنجره', 'ماه', 'شب', 'آواز', 'نسیم', 'دریا', 'صبح'];
  const parts: string[] = ['[ti:آزمون]', '[ar:سنجش]', '[offset:+120]'];
  let size = 0;
  for (let i = 0; size < targetBytes - 200; i++) {
    const ms = i * 1370;
    const stamp = `[${String(Math.floor(ms / 60000) % 1000).padStart(2, '0')}:${String(Math.floor(ms / 1000) % 60).padStart(2, '0')}.${String(Math.floor(ms / 10) % 100).padStart(2, '0')}]`;
    const line = `${stamp}${words[i % 10]} ${words[(i * 7) % 10]} ${words[(i * 3) % 10]} ${i}`;
    parts.push(line);
    // Counts encoded bytes rather than characters, because each Persian letter takes two bytes in
    // UTF-8; the extra 1 is the newline that join adds.
    size += encoder.encode(line).length + 1;
  }
  const bytes = encoder.encode(parts.join('\n'));
  return bytes.subarray(0, Math.min(bytes.length, targetBytes));
}

export default async function bench(): Promise<void> {
  // Set before the dynamic imports below: static imports would be evaluated ahead of this
  // assignment, and a module reading the global while loading would not find it.
  (globalThis as Record<string, unknown>).__CANTAVEL_BUILD__ = buildSettings();
  const { default: lrcParse } = await import('../src/core/services/lyrics/lrc_parse.task.ts');
  const { startLyricsPeers } = await import('../src/testing/lyrics_peers.ts');
  const { VocalRemovalDirectClient } = await import('../src/core/services/vocal_removal/vocal_removal_direct_client.ts');
  const { silenceLog } = await import('../src/core/utils/log.ts');
  silenceLog();
  const { setHtmlParserLoader } = await import('../src/platform/html_parser.ts');
  setHtmlParserLoader(() => import('../src/platform/parse5_html_parser.ts').then((m) => m.parseHtmlWithParse5));

  const lrc = makeLrc(2 * 1024 * 1024);
  const parseTimes: number[] = [];
  let lines = 0;
  for (let run = 0; run < 7; run++) {
    const started = performance.now();
    // A null parse result counts as 0 lines, which shows up in the printed figure instead of
    // throwing.
    lines = lrcParse({ bytes: lrc, language: 'fa' })?.lines.length ?? 0;
    parseTimes.push(performance.now() - started);
  }
  console.log(`parse 2 MiB LRC (${lrc.length} bytes, ${lines} lines): median ${median(parseTimes).toFixed(1)} ms over 7 runs`);

  const peers = await startLyricsPeers();
  try {
    const client = new VocalRemovalDirectClient();
    const request = { title: 'چراغ‌های کوچه', artist: 'رها مهتاب', album: '', language: 'fa', durationSeconds: 200 };
    // This first lookup is not timed, which keeps one-off costs such as loading the HTML parser
    // out of the samples.
    await client.fetchBestLyrics(request);
    const lookupTimes: number[] = [];
    let source: string | null = null;
    for (let run = 0; run < 10; run++) {
      const started = performance.now();
      source = (await client.fetchBestLyrics(request)).source;
      lookupTimes.push(performance.now() - started);
    }
    console.log(
      `lookup, all four sources answering (chosen: ${source}): median ${median(lookupTimes).toFixed(1)} ms over 10 runs`,
    );
  } finally {
    await peers.close();
  }
}
