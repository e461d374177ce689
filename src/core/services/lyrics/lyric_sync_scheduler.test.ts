/*
 * Drives the scheduler with hand-made positions and compares the exact sequence of events from its
 * two streams. Both streams write to one shared list, so the order between current and next is
 * checked as well as the values. Each test waits for a short timer before comparing, which gives
 * the streams time to deliver. Expected lists depend on when recording starts: a listener attached
 * before setScript also sees the pair that setScript publishes.
 */
import { describe, expect, it } from 'vitest';
import { LyricLine, LyricScript } from '../../models/lyric_script';
import { LyricSyncScheduler } from './lyric_sync_scheduler';
import { parseLrcText, splitPlainLyrics } from './lrc_parser';

type Event = ['current' | 'next', string | null];

/**
 * Keeps only the text of each line, and null for no line, so events can be compared as plain
 * pairs.
 */
function record(scheduler: LyricSyncScheduler): Event[] {
  const events: Event[] = [];
  scheduler.currentLine.listen((line) => events.push(['current', line?.text ?? null]));
  scheduler.nextLine.listen((line) => events.push(['next', line?.text ?? null]));
  return events;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

// A 1000 ms, B 3000 ms, C 5000..7000 ms (parser ends: A → 2990, B → 4990).
const timed = new LyricScript({
  language: 'fa',
  lines: [...parseLrcText('[00:01.00]A\n[00:03.00]B\n[00:05.00]C', 'fa').lines.slice(0, 2), new LyricLine(2, 5000, 7000, 'C')],
});
const plain = new LyricScript({ language: 'fa', lines: splitPlainLyrics('A\nB\nC') });

describe('LyricSyncScheduler', () => {
  // Line ends are inclusive: A still holds at 2990. At 2995 no line matches, yet B is already
  // announced as next, because next depends on start times alone.
  it.each<[string, LyricScript, number, string | null, string | null]>([
    ['before the first line', timed, 999, null, 'A'],
    ['at a line start', timed, 1000, 'A', 'B'],
    ['at a line end', timed, 2990, 'A', 'B'],
    ['in the gap before the next line', timed, 2995, null, 'B'],
    ['past the end of a closed last line', timed, 7001, null, null],
    ['plain lines: the last started line', plain, 4500, 'B', 'C'],
    ['plain lines: after the last start, its open end holds', plain, 600000, 'C', null],
  ])('%s', async (_name, script, position, current, next) => {
    const scheduler = new LyricSyncScheduler();
    await scheduler.setScript(script);
    // Listening starts after the script is installed, so the pair published by setScript is not
    // among the expected events.
    const events = record(scheduler);
    scheduler.onPlaybackPosition(position);
    scheduler.onPlaybackPosition(position);
    await settle();
    // Both events are sent on every report, current first, even when nothing changed.
    expect(events).toEqual([
      ['current', current],
      ['next', next],
      ['current', current],
      ['next', next],
    ]);
  });

  // At 1500 ms both lines contain the position, and the loop lets the later one in the script
  // replace the earlier. No line starts after 1500, so next is null.
  it('the last matching line wins when lines overlap', async () => {
    const scheduler = new LyricSyncScheduler();
    await scheduler.setScript(
      new LyricScript({ language: 'fa', lines: [new LyricLine(0, 0, 5000, 'long'), new LyricLine(1, 1000, 2000, 'short')] }),
    );
    const events = record(scheduler);
    scheduler.onPlaybackPosition(1500);
    await settle();
    expect(events).toEqual([
      ['current', 'short'],
      ['next', null],
    ]);
  });

  // The first and the last position report add nothing, since no script is installed at those
  // moments. The eight events are four pairs: the timed script, the empty script, the report on
  // the empty script, and clear().
  it('announces a new script, clears, and stays silent without a script or after dispose', async () => {
    const scheduler = new LyricSyncScheduler();
    const events = record(scheduler);
    scheduler.onPlaybackPosition(1000);
    await scheduler.setScript(timed);
    await scheduler.setScript(new LyricScript({ language: 'fa', lines: [] }));
    scheduler.onPlaybackPosition(1000);
    scheduler.clear();
    scheduler.onPlaybackPosition(1000);
    await settle();
    expect(events).toEqual([
      ['current', null],
      ['next', 'A'],
      ['current', null],
      ['next', null],
      ['current', null],
      ['next', null],
      ['current', null],
      ['next', null],
    ]);

    scheduler.dispose();
    await settle();
    expect(scheduler.currentLine.isClosed && scheduler.nextLine.isClosed).toBe(true);
    // A playback ticker may fire once more after dispose, and that late report must be ignored
    // without an error.
    expect(() => scheduler.onPlaybackPosition(1000)).not.toThrow();
  });
});
