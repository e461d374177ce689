// Follows the playback position through the lyric script and publishes the line being sung and
// the line that comes next.
import type { LyricLine, LyricScript } from '../../models/lyric_script';
import { BroadcastStream, type Stream } from '../../utils/broadcast_stream';

/** Stands in for the end of a line that has none. */
const OPEN_END_MS = 2 ** 31;

export class LyricSyncScheduler {
  private _script: LyricScript | null = null;
  private _disposed = false;

  /** The two broadcast controllers: first the current line's, then the next line's. */
  constructor(
    private readonly _current: BroadcastStream<LyricLine | null> = new BroadcastStream<LyricLine | null>(),
    private readonly _next: BroadcastStream<LyricLine | null> = new BroadcastStream<LyricLine | null>(),
  ) {}

  get currentLine(): Stream<LyricLine | null> {
    return this._current.stream;
  }

  get nextLine(): Stream<LyricLine | null> {
    return this._next.stream;
  }

  /** Installs a script. The current line is known only from the next position report. */
  async setScript(script: LyricScript): Promise<void> {
    if (this._disposed) return;
    this._script = script;
    this._current.add(null);
    this._next.add(script.lines[0] ?? null);
  }

  /** Publishes the current and the next line for a position in whole milliseconds. */
  onPlaybackPosition(positionMs: number): void {
    const script = this._script;
    if (this._disposed || !script) return;
    let current: LyricLine | null = null;
    let next: LyricLine | null = null;
    for (const line of script.lines) {
      const end = line.endMs ?? OPEN_END_MS;
      if (line.startMs <= positionMs && positionMs <= end) current = line;
      if (next === null && line.startMs > positionMs) next = line;
    }
    this._current.add(current);
    this._next.add(next);
  }

  clear(): void {
    if (this._disposed) return;
    this._script = null;
    this._current.add(null);
    this._next.add(null);
  }

  /** Closes both streams; later calls do nothing, so a last ticker tick cannot fail. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._script = null;
    this._current.close().catch(() => undefined);
    this._next.close().catch(() => undefined);
  }
}
