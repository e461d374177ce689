// What the covers tab needs of the home tabs that host it: their player and the social route.
import type { CoverRecord, CoverSession } from '../../core/services/covers/cover_playback';
import type { Listenable, ValueNotifier } from '../../core/utils/change_notifier';
import type { JsonMap } from '../../core/utils/json';
import type { AudioPlayer } from '../../platform/audio_player';

export interface CoverFeedPlayer extends Listenable {
  readonly player: AudioPlayer;
  readonly currentCover: CoverRecord | null;
  readonly coverReady: boolean;
  readonly miniPlayerStatus: ValueNotifier<{ readonly isPlaying: boolean }>;
  stopCover(): void;
}

export interface CoverFeedHost extends Listenable {
  readonly player: CoverFeedPlayer;
  /** A new generation is a new feed: the account or the session changed. */
  readonly coverFeedGeneration: number;
  /** The social destination the tabs were opened at; a new object for each new arrival. */
  readonly route: { readonly coverId: number | null };
  playCover(session: CoverSession, cover: CoverRecord): Promise<JsonMap | null>;
  singCover(playbackId: number): Promise<void>;
}
