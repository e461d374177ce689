// The studio's lyrics: lookup and typed entry.
import { LyricLine, LyricScript } from '../../../core/models/lyric';
import type { RecordingSession } from '../../../core/models/recording_session';
import { log } from '../../../core/utils/log';
import { trimUnicode } from '../../../core/utils/text';
import { baseName, extensionOf } from '../../../platform/file_system';
import type { StudioControllerCore } from './studio_controller_core';
import { errorWithStack } from '../../../core/utils/errors';
import { ProjectLogTexts, StudioLyricsTexts } from './studio_project_texts';

const LOG_TAG = 'lyrics';
/** Typed lines have no timing of their own: one every four seconds. */
export const MANUAL_LINE_SPACING_MS = 4000;

function firstNonBlank(...values: (string | null)[]): string | null {
  for (const value of values) {
    if (value === null) continue;
    const trimmed = trimUnicode(value);
    if (trimmed !== '') return trimmed;
  }
  return null;
}

/** The title to look lyrics up by; the backing file's name when the session names nothing. */
export function resolveLyricsLookupTitle(session: RecordingSession): string {
  const named = firstNonBlank(session.trackTitle, session.lyrics.title, session.projectName);
  if (named !== null) return named;
  const name = baseName(session.backingTrackPath);
  const extension = extensionOf(name);
  return trimUnicode(extension === '' ? name : name.slice(0, name.length - extension.length));
}

export function resolveLyricsLookupArtist(session: RecordingSession): string {
  return firstNonBlank(session.artistName, session.lyrics.artist) ?? '';
}

/** The non-blank lines of a typed text, trimmed, four seconds apart from zero. */
export function manualLyricLines(text: string): LyricLine[] {
  return text
    .split(/\r?\n/)
    .map(trimUnicode)
    .filter((line) => line !== '')
    .map((line, i) => new LyricLine(i, i * MANUAL_LINE_SPACING_MS, null, line));
}

export class StudioLyricsTopic {
  constructor(private readonly core: StudioControllerCore) {}

  private get session(): RecordingSession | null {
    return this.core.state.activeSession ?? this.core.coordinator.currentSession;
  }

  /** Never fails. Without `reportFailures` a failed lookup leaves empty lyrics and no message. */
  async refreshLyricsFromLocalExtraction(options: { reportFailures?: boolean } = {}): Promise<void> {
    const core = this.core;
    const reportFailures = options.reportFailures ?? true;
    const session = this.session;
    if (!session || core.state.isRefreshingLyrics) return;
    const title = resolveLyricsLookupTitle(session);
    const artist = resolveLyricsLookupArtist(session);
    if (title === '') {
      if (reportFailures) {
        core.update({ errorMessage: StudioLyricsTexts.noLookupTitle });
        core.notifyListeners();
        return;
      }
      try {
        await this.clearLyricsAfterFailedExtraction(session);
      } catch (error) {
        log(LOG_TAG, `${ProjectLogTexts.lyricsRefreshFailed}${errorWithStack(error)}`);
      }
      if (!core.disposed) core.notifyListeners();
      return;
    }

    core.update({ isRefreshingLyrics: true }, { clearError: true });
    core.notifyListeners();
    const fail = async (message: string): Promise<void> => {
      if (reportFailures) core.update({ errorMessage: message });
      else await this.clearLyricsAfterFailedExtraction(session);
    };
    try {
      const result = await core.locator.lyricsExtractionService.extract({
        title,
        artist,
        language: core.state.localeCode,
        durationSeconds: core.state.backingTrackDurationSeconds,
        displayTitle: session.trackTitle,
        displayArtist: session.artistName,
      });
      if (core.disposed) return;
      if (result.payload.isEmpty) await fail(StudioLyricsTexts.notFound);
      else if (result.script.lines.length === 0) await fail(StudioLyricsTexts.noUsableLines);
      else if (await this.installScript(session, result.script, false)) core.updateLyricScheduler(core.state.playheadPositionSeconds);
    } catch (error) {
      log(LOG_TAG, `${ProjectLogTexts.lyricsRefreshFailed}${errorWithStack(error)}`);
      if (!core.disposed) {
        try {
          await fail(StudioLyricsTexts.extractionFailed);
        } catch (clearError) {
          log(LOG_TAG, `${ProjectLogTexts.lyricsRefreshFailed}${errorWithStack(clearError)}`);
        }
      }
    } finally {
      if (!core.disposed) {
        core.update({ isRefreshingLyrics: false });
        core.notifyListeners();
      }
    }
  }

  /** Typed lines replace the lyrics; a text without any non-blank line changes nothing. */
  async applyManualLyricsFromText(text: string): Promise<void> {
    const session = this.session;
    if (!session) return;
    const lines = manualLyricLines(text);
    if (lines.length === 0) return;
    const script = new LyricScript({ title: session.trackTitle, artist: session.artistName, language: this.core.state.localeCode, lines });
    if (await this.installScript(session, script, true)) this.core.updateLyricScheduler(this.core.state.playheadPositionSeconds);
  }

  /** An empty script under the session's names, so nothing stale scrolls by. */
  private async clearLyricsAfterFailedExtraction(session: RecordingSession): Promise<void> {
    const script = new LyricScript({
      title: session.trackTitle ?? session.lyrics.title,
      artist: session.artistName ?? session.lyrics.artist,
      language: this.core.state.localeCode,
      lines: [],
    });
    await this.installScript(session, script, false);
  }

  /**
   * The script becomes the session's, the state's, the coordinator's, the scheduler's and the
   * engine's cue list, in that order; false when the controller went away meanwhile. A typed
   * script keeps the message on screen.
   */
  private async installScript(session: RecordingSession, script: LyricScript, manual: boolean): Promise<boolean> {
    const core = this.core;
    const next = session.copyWith({ lyrics: script });
    core.update(
      { activeSession: next, lyrics: script.lines, manualLyricsEnabled: manual },
      { clearCurrentLyric: true, clearNextLyric: true, clearError: !manual },
    );
    if (manual) core.notifyListeners();
    core.coordinator.currentSession = next;
    await core.lyricScheduler.setScript(script);
    if (core.disposed) return false;
    await core.engine.updateLyricCues(script.lines.map((line) => line.startMs));
    return !core.disposed;
  }
}
