/*
 * Runs an import next to an existing bundle through the crash table, once for each crash mode.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { runCrashTable } from '../../../testing/project_bundle_crash_table';
import { CRASH_MODES, expectEveryRow, freshCrashFs, importOverBundle, prepareCrashScenarios } from '../../../testing/project_bundle_crash_scenarios';

beforeAll(prepareCrashScenarios);

describe.each(CRASH_MODES)('an import over an existing bundle that fails at any file operation %s', (_name, sticky) => {
  it('leaves that bundle whole and at most one whole import', async () => {
    const outcomes = await runCrashTable(importOverBundle, freshCrashFs, sticky);
    expectEveryRow(outcomes, /^v1(\+v2)?$/, 'v1+v2');
    // At least one fault must leave the old bundle alone, so a table in which no fault stopped the
    // import cannot pass.
    expect(outcomes.some((o) => o.state === 'v1')).toBe(true);
  }, 120_000);
});
