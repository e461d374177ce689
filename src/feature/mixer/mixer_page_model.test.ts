/*
 * Checks the mixer page's model helpers without rendering anything. The knob counter, the error
 * relay and the key registry keep state between calls, so their tests run a sequence on one
 * instance and the order of the steps is part of what is checked. The remaining helpers depend
 * only on their arguments and are mostly covered by tables of inputs and expected results.
 */
import { describe, expect, it } from 'vitest';
import { RecordingIdle, RecordingInProgress, RecordingPaused, RecordingReady } from '../../core/models/recording_state';
import {
  EffectKeyRegistry,
  canExportMix,
  ErrorToastRelay,
  KnobInteractionCounter,
  TRANSPOSE_CHOICES,
  defaultProjectName,
  formatPreviewTime,
  previewSliderRange,
  stickyLabelFor,
  twoColumnWidth,
} from './mixer_page_model';

describe('KnobInteractionCounter', () => {
  it('freezes on the first touch and commits once when the last ends; an unmatched end does nothing', () => {
    // Both callbacks write to one list, so the test also fixes their order: the commit comes
    // before the thaw.
    const log: string[] = [];
    const counter = new KnobInteractionCounter(
      () => log.push('commit'),
      (frozen) => log.push(frozen ? 'freeze' : 'thaw'),
    );
    // Nothing is open yet. If this end were counted, the total would drop below zero and the next
    // start would not be seen as the first touch.
    counter.end();
    counter.start();
    counter.start();
    counter.end();
    expect(log).toEqual(['freeze']);
    counter.end();
    counter.end();
    expect(log).toEqual(['freeze', 'commit', 'thaw']);
    // Disposing with a touch still open neither commits nor thaws, and the end that arrives
    // afterwards is ignored.
    counter.start();
    counter.dispose();
    counter.end();
    expect(log).toEqual(['freeze', 'commit', 'thaw', 'freeze']);
  });
});

describe('ErrorToastRelay', () => {
  it('shows a text once until it is cleared', () => {
    const relay = new ErrorToastRelay();
    // The calls run from left to right on one relay. Text is trimmed, so the second is a repeat
    // and gives null; the null passed third clears the memory, and the same text is shown again.
    expect([relay.take(' خطا '), relay.take('خطا'), relay.take(null), relay.take('خطا'), relay.take('دیگر')]).toEqual([
      'خطا',
      null,
      null,
      'خطا',
      'دیگر',
    ]);
  });
});

describe('player bar and layout helpers', () => {
  // Seconds are rounded, so 59.5 becomes 60 and reads 1:00. Minutes never roll over into hours,
  // and negative or non-finite input reads 0:00.
  it.each([
    [187.4, '3:07'],
    [0, '0:00'],
    [-5, '0:00'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
    [59.5, '1:00'],
    [3600, '60:00'],
  ])('formatPreviewTime(%s) = %s', (seconds, text) => {
    expect(formatPreviewTime(seconds)).toBe(text);
  });

  it('runs the slider 0..1 for an empty preview and pins a late position to the end', () => {
    // A maximum of 1 keeps the slider's range from being empty when the duration is 0.
    expect(previewSliderRange(0, 0)).toEqual({ max: 1, value: 0 });
    expect(previewSliderRange(200, 180)).toEqual({ max: 180, value: 180 });
  });

  // The first two rows fit two columns and a 16 px gap: 2 × 130 + 16 = 276 and 2 × 136 + 16 = 288.
  // The others cover unbounded, tiny and negative widths.
  it.each([
    [360 - 44 - 40, 360, 130],
    [360 - 32 - 40, 360, 136],
    [Number.POSITIVE_INFINITY, 360, 156],
    [0, 40, 8],
    [12, 360, 12],
    [-1, 20, 160],
  ])('twoColumnWidth(%s, screen %s) = %s', (available, screen, width) => {
    expect(twoColumnWidth(available, screen)).toBe(width);
  });

  it('lists the thirteen transpositions from −6 to +6', () => {
    expect(TRANSPOSE_CHOICES.map((c) => c.value)).toEqual([-6, -5, -4, -3, -2, -1, 0, 1, 2, 3, 4, 5, 6]);
    expect(TRANSPOSE_CHOICES[4].text).toBe('2 نیم‌پرده بم‌تر');
    expect(TRANSPOSE_CHOICES[6].text).toBe('گام اصلی');
    expect(TRANSPOSE_CHOICES[12].text).toBe('6 نیم‌پرده زیرتر');
  });

  // The suffix is the last four digits of the time, padded with zeros: 12345 gives 2345 and 5
  // gives 0005. Blank parts are left out, and a default word stands in when both are blank.
  it.each([
    ['T', null, 1_700_000_000_042, 'T - 0042'],
    [' T ', ' A ', 5, 'T - A - 0005'],
    [null, 'A', 12345, 'A - 2345'],
    ['', '  ', 7, 'پروژه 0007'],
  ])('defaultProjectName(%j, %j)', (title, artist, now, name) => {
    expect(defaultProjectName(title, artist, now)).toBe(name);
  });
});

describe('classic list keys and sticky label', () => {
  it('hands the same key to the same card across builds and drops unused ones', () => {
    const registry = new EffectKeyRegistry();
    registry.begin('__mixer__', 'master');
    const first = [registry.acquire('delay', 'Delay'), registry.acquire('delay', 'Delay'), registry.acquire('chorus', 'Chorus')];
    registry.end();
    registry.begin('__mixer__', 'master');
    expect(registry.acquire('delay', 'Delay')).toBe(first[0]);
    registry.end();
    // The second round acquired only one delay card, so the other delay key and the whole chorus
    // entry are gone.
    expect([...registry.keys.entries()]).toEqual([
      ['__mixer__', ['master']],
      ['delay', [first[0]]],
    ]);
  });

  const keys = new Map([
    ['__mixer__', ['m']],
    ['compressor', ['c']],
    ['delay', ['d']],
  ]);
  const labels = new Map([
    ['__mixer__', 'Mixer'],
    ['compressor', 'Compressor'],
    ['delay', 'Tempo Stereo Delay'],
  ]);
  // Tops are relative to the list's edge. With −500, −2 and 300, the compressor is the last card
  // to have passed it and gives the label; when none has passed, the first card built does.
  it.each([
    ['at the top', { m: 0, c: 400, d: 900 }, 'Mixer'],
    ['with the master card below the edge', { m: 10, c: 400, d: 900 }, 'Mixer'],
    ['once the compressor passed the edge', { m: -500, c: -2, d: 300 }, 'Compressor'],
    ['with only the delay card built', { d: 50 }, 'Tempo Stereo Delay'],
    ['with no card built', {}, 'Mixer'],
  ])('%s', (_name, tops: Record<string, number>, label) => {
    expect(stickyLabelFor(keys, labels, (k) => tops[k] ?? null)).toBe(label);
  });
});

describe('canExportMix', () => {
  const at = new Date(2026, 0, 1);
  it.each([
    ['idle', RecordingIdle.instance, false, true],
    ['ready', new RecordingReady('s'), false, true],
    ['recording', new RecordingInProgress('s', at), false, false],
    ['paused', new RecordingPaused('s', at), false, false],
    ['rendering', RecordingIdle.instance, true, false],
  ])('%s', (_name, recordingState, isRenderingMix, enabled) => {
    expect(canExportMix({ recordingState, isRenderingMix })).toBe(enabled);
  });
});
