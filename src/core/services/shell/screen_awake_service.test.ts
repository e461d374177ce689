/*
 * Checks that the screen lock follows a set of named reasons, using a recording platform in place
 * of the real one. The tests compare the platform's call list and final state with the service's
 * active reasons, covering overlapping calls, repeated and blank reasons, and a failing platform.
 */
import { describe, expect, it } from 'vitest';
import { RecordingKeepScreenOn } from '../../../platform/wake_lock';
import { ScreenAwakeService } from './screen_awake_service';

function setup() {
  const platform = new RecordingKeepScreenOn();
  return { platform, service: new ScreenAwakeService(() => platform) };
}

/** Keep-screen-on whose switching on is granted only when the test says so. */
class LateKeepScreenOn extends RecordingKeepScreenOn {
  /**
   * Each switching on waits here until the test calls grant; switching off goes straight through.
   */
  private grants: Array<() => void> = [];
  override async setEnabled(enabled: boolean): Promise<void> {
    if (enabled) await new Promise<void>((resolve) => this.grants.push(resolve));
    await super.setEnabled(enabled);
  }
  grant(): void {
    // splice empties the list before the callbacks run, so each request is granted once and later
    // ones wait for the next grant.
    for (const grant of this.grants.splice(0)) grant();
  }
}

describe('ScreenAwakeService', () => {
  it.each([
    [[true, false], false],
    [[true, false, true], true],
    [[true, false, true, false], false],
  ])('unawaited overlapping wishes %j with a late lock end as the last one: on=%s', async (wishes, last) => {
    const platform = new LateKeepScreenOn();
    const service = new ScreenAwakeService(() => platform);
    // Starts all wishes without waiting between them, as callers that do not await would.
    const pending = wishes.map((active) => service.setActive('studio_recording', active));
    // One grant per wish is enough, since a wish starts at most one switch. The pause lets a
    // queued switch reach the platform before it is granted.
    for (let i = 0; i < wishes.length; i++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
      platform.grant();
    }
    await Promise.all(pending);
    expect(platform.enabled).toBe(last);
    expect(service.activeReasons).toEqual(last ? ['studio_recording'] : []);
  });

  it('keeps a set of reasons, switching only between empty and non-empty', async () => {
    const { platform, service } = setup();
    await service.setActive('studio_recording', true);
    await service.setActive('studio_recording', true);
    await service.setActive('vocal_removal_pipeline', true);
    await service.release('studio_recording');
    expect(platform.enabled).toBe(true);
    await service.setActive('vocal_removal_pipeline', false);
    // The repeated reason and the second one cause no further call, and one release removes a
    // reason set twice.
    expect(platform.calls).toEqual([true, false]);
    expect(service.activeReasons).toEqual([]);
  });

  it('ignores blank reasons and keeps surrounding blanks of others', async () => {
    const { platform, service } = setup();
    await service.setActive('   ', true);
    expect(platform.calls).toEqual([]);
    await service.setActive(' studio_recording ', true);
    // Without its blanks this is a different reason, so nothing is released.
    await service.release('studio_recording');
    await service.release('  ');
    expect(service.activeReasons).toEqual([' studio_recording ']);
    await service.release(' studio_recording ');
    expect(platform.calls).toEqual([true, false]);
  });

  it('tries again on the next change after the platform failed, without failing the caller', async () => {
    const { platform, service } = setup();
    platform.failNext = true;
    await service.setActive('studio_recording', true);
    expect(platform.enabled).toBe(false);
    await service.setActive('vocal_removal_pipeline', true);
    // The failed attempt is recorded as well, so two calls show that the second change tried
    // again.
    expect(platform.calls).toEqual([true, true]);
    expect(platform.enabled).toBe(true);
  });
});
