/*
 * Checks how version names are ordered and what the start gate decides from a configuration. The
 * first suite calls compareVersionNames directly, in both directions. The second builds
 * configurations from JSON with StartupConfig.fromJson, so the read rules and their defaults take
 * part in each decision, and then judges them against one shared build. The online flag passed to
 * evaluate picks which half of a blocking rule counts.
 */
import { describe, expect, it } from 'vitest';
import { AppBuildInfo, StartupConfig } from './startup_config';
import { compareVersionNames } from './startup_decision';

const build = new AppBuildInfo('1.0.0', 1, 'ir.numbrel.cantavel', 'android');

describe('compareVersionNames', () => {
  it.each<[string, string, number]>([
    ['1.0.0', '1.0.1', -1],
    ['1.0.0', '1.0', 0],
    ['1.0.0', '1.0.0.1', -1],
    ['1.10', '1.9', 1],
    ['1.0.0', '1.0.0-rc2', -1],
    ['v2', '1.9.9', 1],
    ['1.0.0', 'beta', 1],
    ['', '', 0],
    ['007', '7', 0],
    // Runs longer than 64 bits count as 0, so the huge run does not win.
    ['1.99999999999999999999', '1.0', 0],
    ['1.9223372036854775807', '1.9223372036854775806', 1],
    ['1.9223372036854775808', '1.1', -1],
  ])('%j against %j gives %i', (left, right, expected) => {
    expect(compareVersionNames(left, right)).toBe(expected);
    // Swapping the sides must flip the sign. For an expected 0, negation gives -0, which toBe
    // tells apart from 0, so "|| 0" turns it back into 0.
    expect(compareVersionNames(right, left)).toBe(-expected || 0);
  });
});

describe('StartupConfig.evaluate', () => {
  const update = (latest_build_number: number, latest_version_name: string) =>
    StartupConfig.fromJson({ update: { latest_build_number, latest_version_name } }).update.isUpdateAvailableFor(build);

  // A positive build number decides alone: 1 against build 1 offers nothing, even with the name
  // 9.9.9. With 0 or a negative number the name is compared with 1.0.0; "latest" has no digits,
  // counts as 0 and offers nothing.
  it.each<[number, string, boolean]>([
    [2, '0.9', true],
    [1, '9.9.9', false],
    [0, '1.0.1', true],
    [0, '1.0', false],
    [0, '1.0.0.1', true],
    [0, 'latest', false],
    [0, '1.0.0-rc2', true],
    [0, '', false],
    [-3, '9.0', true],
  ])('latest build %i and version %j offer an update: %s', (number, name, expected) => {
    expect(update(number, name)).toBe(expected);
  });

  it('blocks a forced update by the half of the rule that matches the start', () => {
    const config = StartupConfig.fromJson({ update: { latest_build_number: 9, force: true, block_online: true } });
    expect(config.evaluate(build, true)).toMatchObject({ updateAvailable: true, blocksUpdate: true });
    expect(config.evaluate(build, false)).toMatchObject({ updateAvailable: true, blocksUpdate: false });
    // Both halves are set here, so only the absent force flag keeps the update from blocking.
    const notForced = StartupConfig.fromJson({ update: { latest_build_number: 9, block_online: true, block_offline: true } });
    expect(notForced.evaluate(build, true).blocksUpdate).toBe(false);
  });

  it('keeps the availability and update halves independent', () => {
    const config = StartupConfig.fromJson({
      app: { is_active: false, block_when_inactive_offline: true },
      update: { latest_version_name: '2.0' },
    });
    expect({ ...config.evaluate(build, false) }).toEqual({
      isInactive: true,
      blocksInactive: true,
      updateAvailable: true,
      blocksUpdate: false,
    });
    expect(config.evaluate(build, true).blocksInactive).toBe(false);
    // Being inactive is reported even when no blocking rule was sent; it just does not keep the
    // user out.
    const noRules = StartupConfig.fromJson({ app: { is_active: false } });
    for (const online of [true, false]) expect(noRules.evaluate(build, online)).toMatchObject({ isInactive: true, blocksInactive: false });
  });

  it('decides nothing for the built-in defaults', () => {
    for (const online of [true, false]) {
      expect({ ...StartupConfig.defaults.evaluate(build, online) }).toEqual({
        isInactive: false,
        blocksInactive: false,
        updateAvailable: false,
        blocksUpdate: false,
      });
    }
  });
});
