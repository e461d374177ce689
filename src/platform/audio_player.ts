// The app's one kind of streaming audio player: a source (a local file or a remote URL, with
// request headers), play, pause, stop, seek and the streams of its state. In the browser it is an
// HTMLAudioElement. An audio element cannot send a header, so authenticated media are fetched
// with the header (to the API origin only) into a Blob URL; local files are read from the app's
// file system the same way.
import { AppConstants } from '../core/constants/app_constants';
import { pathOfFileUri } from '../core/services/audio_cache/cache_keys';
import { BroadcastStream, type Stream } from '../core/utils/broadcast_stream';
import { StateError } from '../core/utils/errors';
import { fileSystem } from './file_system';

/**
 * "idle" means that there is no source, and it is the one state in which `play` refuses.
 */
export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerState {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

export interface AudioSourceOptions {
  readonly headers?: Readonly<Record<string, string>> | null;
  readonly initialPositionMs?: number;
}

export interface AudioPlayer {
  readonly playerStateStream: Stream<PlayerState>;
  /** Milliseconds. */
  readonly positionStream: Stream<number>;
  /** Milliseconds; null while the source's length is unknown. */
  readonly durationStream: Stream<number | null>;
  readonly playing: boolean;
  readonly processingState: ProcessingState;
  readonly positionMs: number;
  /** Loads the source; resolves with its duration once it can play. */
  setSource(uri: string, options?: AudioSourceOptions): Promise<number | null>;
  /** Resolves once playing has started. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Back to idle: the source is dropped. */
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * A text that does not parse as an absolute URL counts as foreign, so a relative address never
 * gets the header.
 */
function sameOrigin(url: string, base: string): boolean {
  try {
    return new URL(url).origin === new URL(base).origin;
  } catch {
    return false;
  }
}

export class HtmlAudioPlayer implements AudioPlayer {
  private readonly audio = new Audio();
  private readonly states = new BroadcastStream<PlayerState>();
  private readonly positions = new BroadcastStream<number>();
  private readonly durations = new BroadcastStream<number | null>();
  private state: PlayerState = { playing: false, processingState: 'idle' };
  /**
   * The Blob URL this player owns at the moment; `detach` revokes it, since otherwise the browser
   * would keep its data in memory.
   */
  private objectUrl: string | null = null;
  /**
   * Raised by each `setSource` and `stop`. A load that finds a newer number after its wait knows
   * that it has been overtaken.
   */
  private generation = 0;
  private disposed = false;

  constructor() {
    this.audio.preload = 'auto';
    const a = this.audio;
    // The element's own events drive the playing state, so a pause made by the browser itself is
    // reported like one made through `pause`.
    a.addEventListener('waiting', () => this.emit({ processingState: 'buffering' }));
    a.addEventListener('playing', () => this.emit({ playing: true, processingState: 'ready' }));
    a.addEventListener('pause', () => this.emit({ playing: false }));
    a.addEventListener('ended', () => this.emit({ playing: false, processingState: 'completed' }));
    a.addEventListener('canplay', () => {
      // "canplay" can also fire after a seek; the check keeps it from overwriting "completed" or
      // "idle".
      if (this.state.processingState === 'loading' || this.state.processingState === 'buffering') this.emit({ processingState: 'ready' });
    });
    a.addEventListener('timeupdate', () => this.positions.add(Math.round(a.currentTime * 1000)));
    a.addEventListener('durationchange', () => this.durations.add(this.durationMs()));
  }

  get playerStateStream(): Stream<PlayerState> {
    return this.states.stream;
  }
  get positionStream(): Stream<number> {
    return this.positions.stream;
  }
  get durationStream(): Stream<number | null> {
    return this.durations.stream;
  }
  get playing(): boolean {
    return this.state.playing;
  }
  get processingState(): ProcessingState {
    return this.state.processingState;
  }
  get positionMs(): number {
    return Math.round(this.audio.currentTime * 1000);
  }

  async setSource(uri: string, options: AudioSourceOptions = {}): Promise<number | null> {
    const generation = ++this.generation;
    // The old source goes before the new one is fetched, so it is not heard during a slow load.
    this.detach();
    this.emit({ playing: false, processingState: 'loading' });
    const src = await this.playableUrl(uri, options.headers ?? null);
    // Another `setSource`, a `stop` or a `dispose` came in during the fetch. The fresh Blob URL
    // has no owner yet, so it is revoked here, and the overtaken caller gets an error instead of a
    // duration.
    if (generation !== this.generation || this.disposed) {
      if (src.startsWith('blob:')) URL.revokeObjectURL(src);
      throw new StateError('audio_source_replaced');
    }
    if (src.startsWith('blob:')) this.objectUrl = src;
    const a = this.audio;
    await new Promise<void>((resolve, reject) => {
      const ok = () => {
        // `once` removes only the listener that fired, so each handler removes the other; a
        // leftover one would react to the next source.
        a.removeEventListener('error', bad);
        resolve();
      };
      const bad = () => {
        a.removeEventListener('loadedmetadata', ok);
        reject(new StateError(`audio_source_unplayable: ${a.error?.message ?? ''}`));
      };
      a.addEventListener('loadedmetadata', ok, { once: true });
      a.addEventListener('error', bad, { once: true });
      a.src = src;
      a.load();
    });
    // Set only now, when the metadata is known. 0 and a missing value both leave the position at
    // the start.
    if (options.initialPositionMs) a.currentTime = options.initialPositionMs / 1000;
    this.emit({ processingState: 'ready' });
    return this.durationMs();
  }

  async play(): Promise<void> {
    if (this.state.processingState === 'idle') throw new StateError('no_audio_source');
    await this.audio.play();
  }

  async pause(): Promise<void> {
    this.audio.pause();
  }

  async stop(): Promise<void> {
    // Makes a `setSource` that is still fetching give up, so it cannot bring a source back after
    // the stop.
    this.generation += 1;
    this.detach();
    this.emit({ playing: false, processingState: 'idle' });
    this.durations.add(null);
  }

  async seek(positionMs: number): Promise<void> {
    // Negative positions are clamped to the start: -200 becomes 0, and 1500 becomes 1.5 s.
    this.audio.currentTime = Math.max(0, positionMs) / 1000;
    // After the end, a seek makes the source playable again without starting it.
    if (this.state.processingState === 'completed') this.emit({ processingState: 'ready' });
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    // Stops before the streams are closed, so listeners still get the final idle state and the
    // null duration.
    await this.stop();
    await Promise.all([this.states.close(), this.positions.close(), this.durations.close()]);
  }

  private durationMs(): number | null {
    // The element reports NaN before the metadata and Infinity for an endless stream; both become
    // null.
    const d = this.audio.duration;
    return Number.isFinite(d) ? Math.round(d * 1000) : null;
  }

  private detach(): void {
    this.audio.pause();
    this.audio.removeAttribute('src');
    // Loading without a `src` resets the element and drops any download still running. The Blob
    // URL is revoked only after that, when the element no longer uses it.
    this.audio.load();
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }

  /**
   * Finds an address the element can play by itself. Local files and media with headers are read
   * whole into memory first; a plain remote URL is returned as it is, so the element can stream
   * it.
   */
  private async playableUrl(uri: string, headers: Readonly<Record<string, string>> | null): Promise<string> {
    if (uri.startsWith('file:')) {
      const bytes = await fileSystem().readFile(pathOfFileUri(uri));
      return URL.createObjectURL(new Blob([bytes as BlobPart]));
    }
    if (!headers || Object.keys(headers).length === 0) return uri;
    // The header carries the session token: only the API's own origin may see it.
    if (!sameOrigin(uri, AppConstants.apiBaseUrl)) throw new StateError('authorized_media_cross_origin');
    // A redirect is treated as an error because it could lead away from the origin just checked;
    // cookies are left out, so the given headers alone authorize the request.
    const response = await fetch(uri, { headers: { ...headers }, redirect: 'error', credentials: 'omit' });
    if (!response.ok) throw new StateError(`audio_http_${response.status}`);
    return URL.createObjectURL(await response.blob());
  }

  private emit(patch: Partial<PlayerState>): void {
    const next = { ...this.state, ...patch };
    // Several events can describe the same change, so listeners hear only of real differences.
    if (next.playing === this.state.playing && next.processingState === this.state.processingState) return;
    this.state = next;
    this.states.add(next);
  }
}
