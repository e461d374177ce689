// The app's two runtime-permission questions: may it record from the microphone, and may it
// write exported audio to shared storage. Stateless; platform failures reach the caller.
import { runtimePermissions, type AppPermission, type RuntimePermissions } from '../../../platform/permissions';

export class PermissionsService {
  constructor(private readonly platform: () => RuntimePermissions = runtimePermissions) {}

  async hasMicrophonePermission(): Promise<boolean> {
    return (await this.platform().status('microphone')) === 'granted';
  }

  async ensureMicrophonePermission(): Promise<boolean> {
    return this.ensure('microphone');
  }

  /** The audio-media permission of newer systems first, then the legacy storage permission. */
  async ensureStoragePermission(): Promise<boolean> {
    return (await this.ensure('audio')) || (await this.ensure('storage'));
  }

  // Only an exact "granted" counts: limited, restricted or provisional answers are refusals.
  private async ensure(permission: AppPermission): Promise<boolean> {
    const platform = this.platform();
    if ((await platform.status(permission)) === 'granted') return true;
    return (await platform.request(permission)) === 'granted';
  }
}
