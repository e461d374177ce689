/*
 * Checks the pure rules of the bundle layout with tables of inputs at their limits: ids, relative
 * paths, extensions and loggable error codes. The id tests feed generated ids back through the
 * validator, with a fixed clock and fixed random bytes to make the result exact. The summary model
 * is tested through its JSON form in both directions.
 */
import { describe, expect, it } from 'vitest';
import { ProjectBundleSummary } from '../../models/project_bundle_summary';
import { createBundleId, errorCode, isSafeRelativePath, microClock, safeBundleId, safeExtension } from './layout';
import type { BundleEnv } from './layout';
import { FormatError, StateError } from '../../utils/errors';

describe('bundle ids', () => {
  it.each([
    ['a', true],
    ['pb_12_1700000000000000_42', true],
    ['A-z_9', true],
    ['x'.repeat(180), true],
    ['', false],
    ['x'.repeat(181), false],
    ['a.b', false],
    ['a/b', false],
    ['a b', false],
    ['..', false],
  ])('%j is valid: %s', (id, valid) => {
    expect(safeBundleId(id)).toBe(valid ? id : null);
  });

  it('makes valid ids even from playback ids that print with an exponent or a fraction', () => {
    // Four bytes of 255 must read as the unsigned 4294967295, not -1, and the millisecond clock is
    // multiplied by 1000.
    const env = { micros: microClock(() => 1_700_000_000_000), randomBytes: (n: number) => new Uint8Array(n).fill(255) } as unknown as BundleEnv;
    expect(createBundleId(env, 7)).toBe('pb_7_1700000000000000_4294967295');
    // These print as "1e+21", "1.5" and "1.7976931348623157e+308"; the "+" or "." breaks the id
    // pattern, so the id falls back to "pb_0".
    for (const huge of [1e21, 1.5, Number.MAX_VALUE]) {
      expect(safeBundleId(createBundleId(env, huge))).not.toBeNull();
    }
  });
});

describe('relative paths and extensions', () => {
  it.each([
    ['clips.v2/clip_0000.enc', true],
    ['cover.jpg', true],
    ['a/../b', false],
    ['./a', false],
    ['a//b', false],
    ['/etc/passwd', false],
    ['a\\..\\b', false],
    ['', false],
    ['a'.repeat(501), false],
  ])('%j is safe: %s', (path, safe) => {
    expect(isSafeRelativePath(path)).toBe(safe);
  });

  // The fallback covers no dot, nine characters after the dot, a dot that starts the name and a
  // dot only in a directory.
  it.each([
    ['/x/song.MP3', '.mp3'],
    ['/x/take', '.wav'],
    ['/x/a.abcdefghi', '.wav'],
    ['.mp3', '.wav'],
    ['/x/.hidden', '.wav'],
    ['/x.d/take', '.wav'],
    ['C:\\music\\a.Flac', '.flac'],
  ])('%j gives %j', (name, extension) => {
    expect(safeExtension(name, '.wav')).toBe(extension);
  });
});

describe('ProjectBundleSummary', () => {
  it('reads leniently and writes the keys in order without absent paths', () => {
    const summary = ProjectBundleSummary.fromJson({ bundle_id: 'b1', playback_id: 7.9, title: null, created_at: 'nope' });
    expect(summary.playbackId).toBe(7);
    expect(summary.title).toBe('');
    // Local midnight, so the check holds in every time zone.
    expect(summary.createdAt.getTime()).toBe(new Date(1970, 0, 1).getTime());
    expect(Object.keys(summary.toJson())).toEqual(['bundle_id', 'playback_id', 'title', 'artist', 'created_at', 'updated_at']);
  });

  it('round-trips local times and both paths', () => {
    // The milliseconds .120 and .005 show that zeros are kept on writing.
    const json = {
      bundle_id: 'b',
      playback_id: 3,
      title: 't',
      artist: 'a',
      created_at: '2025-03-20T23:59:58.120',
      updated_at: '2025-03-21T00:00:01.005',
      cover_path: 'cover.png',
      mix_path: 'mix.v2.enc',
    };
    expect(ProjectBundleSummary.fromJson(json).toJson()).toEqual(json);
  });
});

it('logs only codes, never error texts', () => {
  expect(errorCode(new StateError('missing_backing_track'))).toBe('missing_backing_track');
  // The message has spaces and quotes, so it does not match the code pattern and only the error's
  // name is logged.
  expect(errorCode(new FormatError('Unexpected token "secret lyric"'))).toBe('FormatError');
  expect(errorCode(new SyntaxError('secret lyric'))).toBe('SyntaxError');
});
