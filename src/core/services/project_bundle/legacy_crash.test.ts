/*
 * Runs the move of bundles out of external storage through the crash table in each crash mode, and
 * expects every row to end the same way: crash_me and moved both listed, only crash_me left
 * outside, and moved whole.
 */
import { beforeAll, describe, it } from 'vitest';
import { runCrashTable } from '../../../testing/project_bundle_crash_table';
import { CRASH_MODES, expectEveryRow, freshCrashFs, migrationFromExternal, prepareCrashScenarios } from '../../../testing/project_bundle_crash_scenarios';

beforeAll(prepareCrashScenarios);

describe.each(CRASH_MODES)('a move from external storage that fails at any file operation %s', (_name, sticky) => {
  it('loses no bundle and lets no stale copy in', async () => {
    const outcomes = await runCrashTable(migrationFromExternal, freshCrashFs, sticky);
    expectEveryRow(outcomes, /^listed crash_me,moved; outside crash_me; crash_me v1; moved whole$/, 'listed crash_me,moved; outside crash_me; crash_me v1; moved whole');
  }, 120_000);
});
