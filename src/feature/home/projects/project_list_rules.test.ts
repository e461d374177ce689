/*
 * Checks the password rules, error texts and card tags of offline project packages, along with the
 * file name given to an export. The cases are tables of inputs and expected results run against
 * pure functions, so they share no state and need no order. Most password cases sit right at a
 * limit, where counting characters, code points or bytes would give different answers.
 */
import { describe, expect, it } from 'vitest';
import { offlineExportFileName } from '../../../core/services/project_bundle/offline_project_file_service';
import { FormatError, StateError } from '../../../core/utils/errors';
import { projectFileErrorMessage, projectPasswordError, projectTagNumber } from './project_list_rules';
import { ProjectListTexts as T } from './project_list_texts';

const GOOD = 'a strong password';

describe('projectPasswordError', () => {
  // Twelve code points but 24 bytes in UTF-8, so it passes only if the minimum is counted in code
  // points.
  const persian12 = 'آبپتثجچحخدذر';
  // Eleven of these emoji take 22 UTF-16 units yet remain too short. The 513 Persian letters make
  // 1026 bytes, just over the maximum. The last case fails both length and confirmation, and
  // length is reported first.
  it.each([
    ['11 characters', 'abcdefghijk', null, T.password.tooShort],
    ['twelve spaces', ' '.repeat(12), null, T.password.tooShort],
    ['11 letters and a leading space', ' abcdefghijk', null, null],
    ['12 Persian letters (code points, not bytes)', persian12, null, null],
    ['11 emoji count once each', '🎤'.repeat(11), null, T.password.tooShort],
    ['12 emoji', '🎤'.repeat(12), null, null],
    ['1024 bytes', 'a'.repeat(1024), null, null],
    ['over 1024 bytes says it is too long, not too short', 'ب'.repeat(513), null, T.password.tooLong],
    ['a confirmation differing by a trailing space', GOOD, `${GOOD} `, T.password.mismatch],
    ['a matching confirmation', GOOD, GOOD, null],
    ['a too short password before a mismatch', 'short', 'other', T.password.tooShort],
  ])('%s', (_name, password, confirmation, expected) => {
    expect(projectPasswordError(password, confirmation)).toBe(expected);
  });
});

describe('projectFileErrorMessage', () => {
  // The manifest and package codes share the prefix "invalid_project", which a single table entry
  // matches. The last two codes are in no entry, so their own text is shown after the prefix.
  it.each([
    [new FormatError('corrupt_project_package'), T.fileErrors.invalid],
    [new FormatError('invalid_project_package'), T.fileErrors.invalid],
    [new FormatError('invalid_project_manifest'), T.fileErrors.invalid],
    [new FormatError('legacy_password_project_package'), T.fileErrors.legacyPassword],
    [new FormatError('legacy_insecure_project_package'), T.fileErrors.legacyInsecure],
    [new FormatError('project_export_password_too_short'), T.fileErrors.passwordTooShort],
    [new FormatError('unsupported_project_version'), T.fileErrors.unsupportedVersion],
    [new FormatError('unsafe_project_package_parameters'), `${T.fileErrors.otherPrefix}FormatException: unsafe_project_package_parameters`],
    [new StateError('import_file_missing'), `${T.fileErrors.otherPrefix}Bad state: import_file_missing`],
  ])('%s', (error, expected) => {
    expect(projectFileErrorMessage(error)).toBe(expected);
  });
});

describe('projectTagNumber', () => {
  it('is the stable four-digit hash tag of the bundle id', () => {
    // A fixed result pins the hash itself; a changed algorithm would give existing projects
    // different tags, which the range checks below could not notice.
    expect(projectTagNumber('pb_1_2_3')).toBe(2958);
    for (const id of ['', 'a', 'pb_0_0_0', 'bundle_with_a_much_longer_identifier_1234567890', 'پروژه']) {
      const n = projectTagNumber(id);
      expect(n).toBeGreaterThanOrEqual(1000);
      expect(n).toBeLessThanOrEqual(9999);
      expect(projectTagNumber(id)).toBe(n);
    }
  });
});

describe('offlineExportFileName', () => {
  // Outer blanks disappear, a run of other unsuitable characters becomes one underscore, and a
  // blank title falls back to "project".
  it.each([
    ['My Song', 'My_Song.orvixproject'],
    ['آهنگ من', 'آهنگ_من.orvixproject'],
    ['', 'project.orvixproject'],
    ['   ', 'project.orvixproject'],
    ['a / b', 'a_b.orvixproject'],
    ['  Live & Home! ', 'Live_Home_.orvixproject'],
    ['می\u200Cخواهم', 'می_خواهم.orvixproject'],
    ['۱۲۳-x_y', '۱۲۳-x_y.orvixproject'],
  ])('%j', (title, expected) => {
    expect(offlineExportFileName(title)).toBe(expected);
  });
});
