/*
 * Checks how lyric documents and lookup answers turn into JSON and back. A script is built or
 * parsed, written out with toJson and compared, so the readers and writers are tested against each
 * other; malformed input is expected either to be skipped or to stop the whole read. The lookup
 * answer is checked for its key order and for what counts as empty.
 */
import { describe, expect, it } from 'vitest';
import { DirectLyricsPayload } from './direct_lyrics_payload';
import { LyricLine, LyricScript } from './lyric_script';

describe('lyrics JSON', () => {
  it('writes every key in order, nulls included, and reads it back', () => {
    const script = new LyricScript({
      title: null,
      artist: 'Singer',
      language: 'fa',
      lines: [new LyricLine(0, 0, 990, 'a'), new LyricLine(1, 1000, null, 'b')],
    });
    const json = script.toJson();
    // Compared as text because an object comparison would ignore key order.
    expect(JSON.stringify(json)).toBe(
      '{"title":null,"artist":"Singer","language":"fa","lines":[{"index":0,"start_ms":0,"end_ms":990,"text":"a"},{"index":1,"start_ms":1000,"end_ms":null,"text":"b"}]}',
    );
    expect(LyricScript.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
  });

  it('reads leniently where allowed and keeps the stored order', () => {
    const script = LyricScript.fromJson({
      title: 12,
      lines: [{ index: 5, start_ms: 1500.9, text: 7 }, 'junk', null, { start_ms: -3.7 }],
    });
    // The numeric title becomes text, and the absent language falls back to "fa".
    expect([script.title, script.artist, script.language]).toEqual(['12', null, 'fa']);
    // Times are cut toward zero, so 1500.9 gives 1500 and -3.7 gives -3. A missing index becomes
    // 0, not the line's position.
    expect(script.lines.map((l) => [l.index, l.startMs, l.endMs, l.text])).toEqual([
      [5, 1500, null, '7'],
      [0, -3, null, ''],
    ]);
  });

  it.each([
    [{ lines: 'not a list' }],
    [{ lines: [{ start_ms: '100' }] }],
    [{ lines: [{ index: true }] }],
    [{ lines: [{ end_ms: {} }] }],
  ])('fails the whole read on a wrong type: %j', (json) => {
    expect(() => LyricScript.fromJson(json)).toThrow(TypeError);
  });
});

describe('DirectLyricsPayload', () => {
  it('writes its six keys in order and tells an empty answer apart', () => {
    expect(Object.keys(DirectLyricsPayload.empty.toJson())).toEqual([
      'source',
      'source_url',
      'has_timeline',
      'timeline_format',
      'lyrics_timed_text',
      'lyrics_text',
    ]);
    expect(DirectLyricsPayload.empty.isEmpty).toBe(true);
    // Whitespace, a line break and a byte order mark together still count as blank.
    expect(new DirectLyricsPayload({ lyricsText: ' \n\uFEFF', lyricsTimedText: '' }).isEmpty).toBe(true);
    expect(new DirectLyricsPayload({ lyricsTimedText: '[00:01.00] x' }).isEmpty).toBe(false);
  });
});
