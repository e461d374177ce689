/*
 * Checks how the service turns a set of named reasons into on and off calls to the platform. A
 * recording fake keeps every call in order, so the tests compare the call list as well as the
 * final state.
 */
import { describe, expect, it } from 'vitest';
import { RecordingKeepScreenOn } from '../../platform/wake_lock';
import { ScreenAwakeService } from './screen_awake_service';

function setup() {
  const platform = new RecordingKeepScreenOn();
  return { platform, service: new ScreenAwakeService(() => platform) };
}

describe('ScreenAwakeService', () => {
  it('keeps a set of reasons, switching only between empty and non-empty', async () => {
    const { platform, service } = setup();
    await service.setActive('studio_recording', true);
    // A repeated reason counts once, so the single release below is enough to remove it.
    await service.setActive('studio_recording', true);
    await service.setActive('vocal_removal_pipeline', true);
    await service.release('studio_recording');
    expect(platform.enabled).toBe(true);
    await service.setActive('vocal_removal_pipeline', false);
    // Five changes give two calls: the first reason switches on, and removing the last one
    // switches off.
    expect(platform.calls).toEqual([true, false]);
    expect(service.activeReasons).toEqual([]);
  });

  it('ignores blank reasons and keeps surrounding blanks of others', async () => {
    const { platform, service } = setup();
    await service.setActive('   ', true);
    expect(platform.calls).toEqual([]);
    await service.setActive(' studio_recording ', true);
    // Without the surrounding blanks this is a different reason, so nothing is released.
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
    // The second `true` is the retry: the set was already non-empty, but the platform had not been
    // switched on.
    expect(platform.calls).toEqual([true, true]);
    expect(platform.enabled).toBe(true);
  });
});
