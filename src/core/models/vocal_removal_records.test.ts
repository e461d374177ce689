/*
 * Pins down how the vocal removal records turn loose JSON into typed values, and where they refuse
 * to. Most cases hand a small JSON object to a fromJson method and look at the resulting fields,
 * which shows the default for what was left out. The rest cover the derived answers: terminal and
 * successful states, the first failing preflight check, the stored form of the processing mode and
 * the emptiness of lyrics. The tests share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  VocalRemovalJobStatus,
  VocalRemovalLyrics,
  VocalRemovalPreflightStatus,
  VocalRemovalProcessingMode,
  storageValue,
  vocalRemovalProcessingModeFromStorage,
} from './vocal_removal_records';

describe('VocalRemovalJobStatus.fromJson', () => {
  it('reads texts leniently and applies the defaults', () => {
    // The number 12 becomes the text "12", and 87.9 is cut to 87, not rounded to 88. The fields
    // left out show the defaults.
    const job = VocalRemovalJobStatus.fromJson({ job_id: 12, status: true, progress_percent: 87.9 });
    expect(job.jobId).toBe('12');
    expect(job.status).toBe('true');
    expect(job.progressPercent).toBe(87);
    expect(job.trackId).toBe(0);
    expect(job.directLyricsMode).toBe('client_fetch');
    expect(job.lyrics.hasTimeline).toBe(false);
    expect(job.lyrics.toJson()).toEqual({
      source: null,
      source_url: null,
      has_timeline: false,
      timeline_format: null,
      lyrics_timed_text: null,
      lyrics_text: null,
    });
    // toEqual ignores the order of keys, so this separate comparison is what fixes the order in
    // which the six fields are written.
    expect(Object.keys(job.lyrics.toJson())).toEqual(['source', 'source_url', 'has_timeline', 'timeline_format', 'lyrics_timed_text', 'lyrics_text']);
    expect(job.queuePosition).toBeNull();
    expect(job.allStems).toBeNull();
  });

  it.each([
    ['progress_percent', '87'],
    ['track_id', '3'],
    ['queue_position', '1'],
    ['metadata', []],
    ['replicate_info', 'x'],
    ['lyrics', 'text'],
    ['all_stems', ['a']],
    ['all_stems', { vocals: 3 }],
  ])('fails on a %s of the wrong type (%j)', (key, value) => {
    // The JSON holds just the field under test. All others are absent and take their defaults, so
    // the TypeError can come only from that field.
    expect(() => VocalRemovalJobStatus.fromJson({ [key]: value })).toThrow(TypeError);
  });

  it('counts only the literal true as a flag', () => {
    expect(VocalRemovalJobStatus.fromJson({ is_cached: 'true' }).isCached).toBe(false);
    expect(VocalRemovalJobStatus.fromJson({ is_cached: true }).isCached).toBe(true);
    expect(VocalRemovalLyrics.fromJson({ has_timeline: 1 }).hasTimeline).toBe(false);
  });

  it.each([
    ['done', true, true],
    ['failed', true, false],
    ['canceled', true, false],
    ['Done', false, false],
    ['processing', false, false],
  ])('status %s: terminal %s, successful %s', (status, terminal, successful) => {
    // The row with "Done" shows that the comparison is case-sensitive: a status in another case
    // counts as still running.
    const job = VocalRemovalJobStatus.fromJson({ status });
    expect(job.isTerminal).toBe(terminal);
    expect(job.isSuccessful).toBe(successful);
  });

  it('copies with replacements and can drop the queue position', () => {
    const job = VocalRemovalJobStatus.fromJson({ job_id: 'j', status: 'queued', queue_position: 2, model: 'demucs' });
    const next = job.copyWith({ status: 'processing', progressPercent: 5 }, { clearQueuePosition: true });
    expect([next.jobId, next.model, next.status, next.progressPercent, next.queuePosition]).toEqual(['j', 'demucs', 'processing', 5, null]);
    // The earlier copy dropped the position from `next` only. The original still holds 2, and an
    // empty patch keeps it.
    expect(job.copyWith({}).queuePosition).toBe(2);
  });
});

describe('VocalRemovalPreflightStatus', () => {
  it('finds the first failing check, skipping entries that are not objects', () => {
    // Of three entries the text "x" is skipped, which leaves two. The second has no `ok` at all,
    // and that counts as failing. `ready: 1` is not the literal true, so it reads as false.
    const status = VocalRemovalPreflightStatus.fromJson({ ready: 1, checks: [{ code: 'a', ok: true }, 'x', { code: 'input_delivery' }] });
    expect(status.ready).toBe(false);
    expect(status.checks).toHaveLength(2);
    expect(status.primaryFailureCode).toBe('input_delivery');
    expect(VocalRemovalPreflightStatus.fromJson({ ready: false, checks: [] }).primaryFailureCode).toBeNull();
    expect(VocalRemovalPreflightStatus.fromJson({ checks: [{ code: 'c', ok: 'yes' }] }).primaryFailureCode).toBe('c');
  });

  it('fails when checks is not a list', () => {
    expect(() => VocalRemovalPreflightStatus.fromJson({ checks: {} })).toThrow(TypeError);
  });
});

describe('processing mode text form', () => {
  it.each([
    ['  DIRECT_CLIENT ', VocalRemovalProcessingMode.directClient],
    ['direct', VocalRemovalProcessingMode.serverProxy],
    ['', VocalRemovalProcessingMode.serverProxy],
    [null, VocalRemovalProcessingMode.serverProxy],
    ['server_proxy', VocalRemovalProcessingMode.serverProxy],
  ])('%j reads as %s', (text, mode) => {
    // Near misses such as "direct" are not guessed at; they fall back to the server mode.
    expect(vocalRemovalProcessingModeFromStorage(text)).toBe(mode);
  });

  it('writes the snake_case forms', () => {
    expect(storageValue(VocalRemovalProcessingMode.directClient)).toBe('direct_client');
    expect(storageValue(VocalRemovalProcessingMode.serverProxy)).toBe('server_proxy');
  });
});

describe('VocalRemovalLyrics emptiness', () => {
  it('ignores the source and treats blank texts as empty', () => {
    // A source and its address alone give nothing to show, and a text of two spaces counts as
    // blank.
    expect(VocalRemovalLyrics.fromJson({ source: 'lrclib', source_url: 'https://x', lyrics_text: '  ' }).isEmpty).toBe(true);
    expect(VocalRemovalLyrics.fromJson({ lyrics_timed_text: '[00:01.00]a' }).isEmpty).toBe(false);
  });
});
