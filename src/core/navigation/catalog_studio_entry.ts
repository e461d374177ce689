// What the home tabs hand the studio for a catalog track: the session and the hold on its cached
// backing track. The lease is taken exactly once: by the studio, or given back unclaimed.
import type { RecordingSession } from '../models/recording_session';
import type { AudioCacheLease } from '../services/audio_cache/audio_cache_service';

export class CatalogStudioEntry {
  private backingLease: AudioCacheLease | null;

  constructor(
    readonly session: RecordingSession,
    backing: AudioCacheLease | null,
  ) {
    this.backingLease = backing;
  }

  get backing(): AudioCacheLease | null {
    return this.backingLease;
  }

  /** Hands the lease over once; later calls return null. */
  takeBacking(): AudioCacheLease | null {
    const lease = this.backingLease;
    this.backingLease = null;
    return lease;
  }

  /** Releases the lease when nobody took it. */
  async releaseUnclaimed(): Promise<void> {
    const lease = this.takeBacking();
    if (lease) await lease.release();
  }
}
