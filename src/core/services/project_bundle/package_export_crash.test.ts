/*
 * Runs the export of a legacy bundle through the crash table, once for each crash mode. The only
 * end states accepted are the bundle whole, alone or next to a package that can be read.
 */
import { beforeAll, describe, it } from 'vitest';
import { runCrashTable } from '../../../testing/project_bundle_crash_table';
import { CRASH_MODES, expectEveryRow, freshCrashFs, exportOfLegacyBundle, prepareCrashScenarios } from '../../../testing/project_bundle_crash_scenarios';

beforeAll(prepareCrashScenarios);

describe.each(CRASH_MODES)('an export of a version 1 bundle that fails at any file operation %s', (_name, sticky) => {
  it('leaves the bundle whole, and a package it reports readable', async () => {
    const outcomes = await runCrashTable(exportOfLegacyBundle, freshCrashFs, sticky);
    expectEveryRow(outcomes, /^whole(, packed)?$/, 'whole, packed');
  }, 120_000);
});
