/*
 * Checks which permissions the service requests and which answers it accepts, against a fake
 * platform. The first map given to setup seeds the current statuses, the second scripts the
 * answers to requests, and the fake's log shows what was asked and in which order.
 */
import { describe, expect, it } from 'vitest';
import { FakePermissions, type AppPermission, type PermissionStatus } from '../../../platform/permissions';
import { PermissionsService } from './permissions_service';

function setup(statuses: Partial<Record<AppPermission, PermissionStatus>>, answers: Partial<Record<AppPermission, PermissionStatus>> = {}) {
  const platform = new FakePermissions();
  for (const [p, s] of Object.entries(statuses)) platform.statuses.set(p as AppPermission, s);
  // A permission without a scripted answer gets null; each one the tests expect to be requested
  // has an answer.
  platform.onRequest = (p) => answers[p] ?? null;
  return { platform, service: new PermissionsService(() => platform) };
}

describe('PermissionsService', () => {
  // The last column is the exact request log. Storage is missing from it in the third row because
  // its status is already granted, so no second prompt is needed.
  it.each([
    ['audio media already granted', { audio: 'granted' }, {}, true, []],
    ['audio media granted on request', {}, { audio: 'granted' }, true, ['audio']],
    ['audio refused, legacy storage granted', { storage: 'granted' }, { audio: 'permanentlyDenied' }, true, ['audio']],
    ['both granted only on request', {}, { audio: 'denied', storage: 'granted' }, true, ['audio', 'storage']],
    ['limited and restricted answers are refusals', {}, { audio: 'limited', storage: 'restricted' }, false, ['audio', 'storage']],
  ] as const)('storage: %s', async (_name, statuses, answers, expected, requests) => {
    const { platform, service } = setup(statuses, answers);
    expect(await service.ensureStoragePermission()).toBe(expected);
    expect(platform.requests).toEqual(requests);
  });

  it('asks for the microphone only when it is not granted yet', async () => {
    const granted = setup({ microphone: 'granted' });
    expect(await granted.service.ensureMicrophonePermission()).toBe(true);
    expect(granted.platform.requests).toEqual([]);

    const asked = setup({}, { microphone: 'provisional' });
    expect(await asked.service.hasMicrophonePermission()).toBe(false);
    expect(await asked.service.ensureMicrophonePermission()).toBe(false);
    expect(asked.platform.requests).toEqual(['microphone']);
  });
});
