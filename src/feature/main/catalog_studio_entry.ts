// Placeholder for the home tabs' "/studio" extra of a catalog track; later work replaces it.
import type { RecordingSession } from '../../core/models/recording_session';
import type { AudioCacheLease } from '../../core/services/audio_cache_service';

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
}
