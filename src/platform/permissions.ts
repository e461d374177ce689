// Runtime permissions. In the browser the microphone is the Permissions API's "microphone" state
// and a `getUserMedia` request; a page needs no permission to read or save audio files, so the
// audio-media and storage permissions are always granted there.
export type AppPermission = 'microphone' | 'audio' | 'storage';

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export interface RuntimePermissions {
  status(permission: AppPermission): Promise<PermissionStatus>;
  /** Shows the system request where one is needed and answers the resulting status. */
  request(permission: AppPermission): Promise<PermissionStatus>;
}

interface MediaDevicesLike {
  getUserMedia(constraints: { audio: boolean }): Promise<{ getTracks(): Array<{ stop(): void }> }>;
}

interface PermissionsLike {
  query(descriptor: { name: string }): Promise<{ state: string }>;
}

export class BrowserPermissions implements RuntimePermissions {
  constructor(
    private readonly permissions: PermissionsLike | undefined,
    private readonly mediaDevices: MediaDevicesLike | undefined,
  ) {}

  async status(permission: AppPermission): Promise<PermissionStatus> {
    if (permission !== 'microphone') return 'granted';
    if (!this.mediaDevices) return 'restricted';
    if (!this.permissions) return 'denied';
    try {
      const { state } = await this.permissions.query({ name: 'microphone' });
      return state === 'granted' ? 'granted' : 'denied';
    } catch {
      // Browsers without the "microphone" permission name: only a request tells.
      return 'denied';
    }
  }

  async request(permission: AppPermission): Promise<PermissionStatus> {
    if (permission !== 'microphone') return 'granted';
    if (!this.mediaDevices) return 'restricted';
    try {
      const stream = await this.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      const name = (error as { name?: string } | null)?.name;
      if (name === 'NotAllowedError' || name === 'SecurityError') return 'permanentlyDenied';
      // No microphone at all, or one that cannot be opened.
      return 'restricted';
    }
  }
}

/** Statuses set by the test; requests answer what `onRequest` says (unchanged by default). */
export class FakePermissions implements RuntimePermissions {
  readonly statuses = new Map<AppPermission, PermissionStatus>();
  readonly requests: AppPermission[] = [];
  onRequest: (permission: AppPermission) => PermissionStatus | null = () => null;

  async status(permission: AppPermission): Promise<PermissionStatus> {
    return this.statuses.get(permission) ?? 'denied';
  }

  async request(permission: AppPermission): Promise<PermissionStatus> {
    this.requests.push(permission);
    const answer = this.onRequest(permission) ?? (await this.status(permission));
    this.statuses.set(permission, answer);
    return answer;
  }
}

let current: RuntimePermissions | null = null;

export function runtimePermissions(): RuntimePermissions {
  if (!current) {
    const nav = (globalThis as { navigator?: { permissions?: PermissionsLike; mediaDevices?: MediaDevicesLike } }).navigator;
    current = new BrowserPermissions(nav?.permissions, nav?.mediaDevices);
  }
  return current;
}

export function setRuntimePermissionsForTest(next: RuntimePermissions | null): void {
  current = next;
}
