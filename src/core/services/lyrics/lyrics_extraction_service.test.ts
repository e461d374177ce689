/*
 * Runs the extraction service from request to finished script against peers started by the testing
 * helper. One set of peers serves all the cases, started before the first and closed after the
 * last, so requests made by one case can matter to a later one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLyricsPeers, type LyricsPeers } from '../../../testing/lyrics_peers';
import { LyricsExtractionService } from './lyrics_extraction_service';

let peers: LyricsPeers;

beforeAll(async () => {
  peers = await startLyricsPeers();
});
afterAll(async () => {
  await peers.close();
});

const lanterns = { title: 'Paper Lanterns', artist: 'The Quiet Harbor', language: 'en', durationSeconds: 150 };

describe('LyricsExtractionService.extract', () => {
  // No display names are given, so the script falls back to the lookup names. The first line ends
  // at 15740 ms, 10 ms before the second starts at 15750.
  it('builds a timed script from a reliable timeline, named with the lookup names by default', async () => {
    const result = await new LyricsExtractionService().extract(lanterns);
    expect(result.payload.hasTimeline).toBe(true);
    const { script } = result;
    expect([script.title, script.artist, script.language]).toEqual(['Paper Lanterns', 'The Quiet Harbor', 'en']);
    expect(script.lines.slice(0, 2).map((l) => [l.startMs, l.endMs, l.text])).toEqual([
      [8200, 15740, 'We hang our paper lanterns on the fence'],
      [15750, 22990, 'and wait for the evening tide to come'],
    ]);
  });

  // Without a timeline the six lines get evenly spaced starts, 4000 ms apart from 0.
  it('keeps the display names and builds plain lines from an untimed text', async () => {
    const result = await new LyricsExtractionService().extract({
      title: 'چراغ‌های کوچه',
      artist: 'رها مهتاب',
      language: 'fa',
      durationSeconds: 200,
      displayTitle: 'نام نمایشی',
      displayArtist: 'خواننده',
    });
    expect(result.payload.hasTimeline).toBe(false);
    expect([result.script.title, result.script.artist]).toEqual(['نام نمایشی', 'خواننده']);
    expect(result.script.lines.map((l) => l.startMs)).toEqual([0, 4000, 8000, 12000, 16000, 20000]);
  });

  it('answers an empty title at once with an empty payload and a script without lines', async () => {
    // Earlier cases have already used these peers, so the reset must come before the call whose
    // received requests are checked.
    peers.backend.ctx.reset();
    // A title of spaces resolves normally instead of rejecting, and no request reaches lrclib.
    const result = await LyricsExtractionService.instance.extract({ ...lanterns, title: '  ' });
    expect(result.payload.isEmpty).toBe(true);
    expect(result.script.lines).toEqual([]);
    expect(peers.received('lrclib')).toEqual([]);
  });
});
