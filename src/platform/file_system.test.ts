/*
 * Checks that joinPath resolves ".." in its first part but refuses it in later names:
 * "/support/x/../y" drops x, while "a/.." throws although it would end where it began.
 */
import { describe, expect, it } from 'vitest';
import { joinPath } from './file_system';

describe('joinPath', () => {
  it.each([
    [['/support', 'recording_projects', 'a'], '/support/recording_projects/a'],
    [['/support/x/../y', 'b'], '/support/y/b'],
    [['/temp/', './a//b'], '/temp/a/b'],
  ])('joins %j as %j', (parts, joined) => {
    expect(joinPath(...parts)).toBe(joined);
  });

  it.each([['..'], ['a/..'], ['../../etc']])('refuses the name %j instead of climbing out', (name) => {
    expect(() => joinPath('/support/recording_projects/b', name)).toThrow('unsafe_path_segment');
  });
});
