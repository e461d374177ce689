// The catalog road into the studio: a catalog track's detail, download links and lyrics are
// fetched, its audio is taken from the media cache under a lease, and the studio opens with it,
// all under the loading dialog. Each step re-checks that the run is still wanted.
import { LyricScript } from '../../../core/models/lyric_script';
import { BackingTrackSource, RecordingSession } from '../../../core/models/recording_session';
import { CatalogStudioEntry } from '../../../core/navigation/catalog_studio_entry';
import { pathOfFileUri } from '../../../core/services/audio_cache/cache_keys';
import type { AudioCacheLease, CatalogMediaIdentity } from '../../../core/services/audio_cache/audio_cache_service';
import { CoverMessage } from '../../../core/services/covers/cover_api';
import type { CoverSession } from '../../../core/services/covers/cover_playback';
import { StateError, errorText } from '../../../core/utils/errors';
import { asMap, isIntegral, type JsonMap } from '../../../core/utils/json';
import { log } from '../../../core/utils/log';
import { trimUnicode } from '../../../core/utils/text';
import { LoadingDialogRoute } from '../../../core/widgets/loading_dialog_route';
import { isSafeRemoteMediaUri, mediaAuthorizationHeaders } from '../player/media_uri_rules';
import type { PlaybackItem } from '../player/playback_item';
import type { MainTabsRoadHost } from './main_tabs_road_host';
import { MainTabsTexts as T } from './main_tabs_texts';

/** A run started by singing over a cover: its own guard and cancel token, and its dialog's fate. */
export interface CoverRequest {
  readonly guard: () => boolean;
  readonly token: AbortController;
  /** The dialog's cancel button, or its closing before the hand-over: the sing run ends. */
  readonly cancel: () => void;
  readonly dialogShown: (route: LoadingDialogRoute) => void;
  readonly dialogClosed: (route: LoadingDialogRoute) => void;
}

/** What the caller already fetched: the covers session and the track's detail. */
export interface CatalogSource {
  readonly session: CoverSession;
  readonly detail: JsonMap;
}

/**
 * 2 * 1024 * 1024 bytes. The lyrics request sets its cap one byte above this.
 */
const LRC_LIMIT = 2_097_152;

/**
 * Wraps a body that is already in memory as a stream of one chunk, the form in which the LRC
 * reader is given its input.
 */
function single(bytes: Uint8Array): AsyncIterable<Uint8Array> {
  return (async function* () {
    yield bytes;
  })();
}

/**
 * Holds at most one entry at a time. A new hand-over first gives back the one before it, and each
 * run clears the field at its end only if its own entry is still there.
 */
export class CatalogStudioRoad {
  /** The hand-over the studio has not claimed yet. */
  private entry: CatalogStudioEntry | null = null;

  constructor(private readonly host: MainTabsRoadHost) {}

  /** Gives back a hand-over the studio never claimed (its lease and the session it holds). */
  abandonEntry(): void {
    const entry = this.entry;
    // Cleared before the release starts, so a second call meanwhile finds null and does not
    // release the same entry again.
    this.entry = null;
    entry?.releaseUnclaimed().catch(() => undefined);
  }

  /** A catalog track into the studio under the loading dialog; ends silently when no longer wanted. */
  async open(item: PlaybackItem, options: { coverRequest?: CoverRequest; source?: CatalogSource } = {}): Promise<void> {
    const { coverRequest, source } = options;
    // Belongs to this run alone and stops its requests; the cover's token is separate and may be
    // absent.
    const runToken = new AbortController();
    // These three variables track ownership for the finally block. The audio is held by the lease
    // until the entry is built and by the entry afterwards, so an early return at any step gives
    // back what the run holds.
    let handedOver = false;
    let lease: AudioCacheLease | null = null;
    let entry: CatalogStudioEntry | null = null;
    const route = new LoadingDialogRoute(
      item.title,
      null,
      coverRequest ? () => coverRequest.cancel() : null,
      coverRequest ? 'cover-overlay' : null,
      () => {
        runToken.abort();
        coverRequest?.dialogClosed(route);
        // The hand-over closes the dialog too. The flag is set before that, so only an earlier
        // closing ends the sing run.
        if (!handedOver) coverRequest?.cancel();
      },
    );
    const onCoverCancel = () => {
      runToken.abort();
      this.host.removeDialog(route);
    };
    if (coverRequest) {
      coverRequest.dialogShown(route);
      // A listener added to a signal that has already aborted is never called, so that case is
      // handled directly.
      if (coverRequest.token.signal.aborted) onCoverCancel();
      else coverRequest.token.signal.addEventListener('abort', onCoverCancel, { once: true });
    }
    this.host.showDialog(route);
    const current = (): boolean => {
      // The run token is cancelled when the dialog closes, at the hand-over too: it is not checked here.
      if (!this.host.mounted) return false;
      // Before the hand-over the run's own dialog must be the one showing. Afterwards no dialog
      // may show and the home page must be on top, since the studio is about to be pushed over it.
      const onTop = handedOver ? this.host.dialog === null && this.host.services.isHomeTop() : this.host.dialog === route && route.active;
      // Without a cover request the optional call yields undefined, which counts as still wanted;
      // only an explicit false ends the run.
      return onTop && coverRequest?.guard() !== false;
    };
    const signal = runToken.signal;
    try {
      const session = source?.session ?? (await this.host.services.openCovers({ guest: true, cancelToken: signal }));
      if (!current()) return;
      let detail = source?.detail ?? null;
      if (detail === null) {
        const answer = await session.get(`/api/playbacks/${item.id}`, { cancelToken: signal });
        if (!current()) return;
        // An answer that is not a map becomes an empty detail, so the run goes on and ends up with
        // an empty lyric script.
        detail = asMap(answer.data) ?? {};
      }
      const links = await session.get(`/api/playbacks/${item.id}/download-links`, { cancelToken: signal });
      if (!current()) return;
      // A missing or non-string link becomes the empty string and takes the same failure path as
      // an empty one.
      const url = typeof links.playback_download_url === 'string' ? links.playback_download_url : '';
      if (url === '') throw new StateError('Backing track unavailable');
      await session.verifyCurrentViewer(signal);
      if (!current()) return;
      const headers = mediaAuthorizationHeaders(url, session.token, this.host.services.apiBaseUrl());
      const fileId = links.playback_file_id;
      const modifiedAt = links.playback_file_modified_at;
      // Both the file id and its modification time must be integral; otherwise the cache is asked
      // with the URL and headers alone.
      const identity: CatalogMediaIdentity | null =
        isIntegral(fileId) && isIntegral(modifiedAt)
          ? { accessToken: session.token, apiBaseUrl: session.baseUrl, mediaId: fileId, modifiedAt }
          : null;
      // Assigned before the check that follows, so a run abandoned during the wait still releases
      // the lease in the finally block.
      lease = await this.host.services.acquireUri(url, { signal, catalogMedia: identity, headers });
      if (!current()) return;
      // The recording session takes a file path for its backing track, so a lease with any other
      // kind of URI cannot be used.
      if (!lease.uri.startsWith('file:')) throw new StateError('Backing track unavailable');
      const lyrics = await this.prepareLyrics(item, detail, session, signal);
      if (!current()) return;
      const recording = new RecordingSession({
        playbackId: item.id,
        trackTitle: item.title,
        artistName: item.artistName,
        notes: `${item.title} - ${item.artistName}`,
        backingTrackPath: pathOfFileUri(lease.uri),
        lyrics,
        source: BackingTrackSource.catalog,
      });
      if (!current()) return;
      await this.host.player.pauseBeforeStudioEntry();
      if (!current()) return;
      // Repeated because the audio, the lyrics and the player pause were all waited for since the
      // first verification.
      await session.verifyCurrentViewer(signal);
      if (!current()) return;
      handedOver = true;
      this.host.removeDialog(route);
      // With the flag set, this now tests the second condition: the dialog is gone and the home
      // page is on top.
      if (!current()) return;
      this.abandonEntry();
      entry = new CatalogStudioEntry(recording, lease);
      // The entry owns the lease from here on. Left set, it would also be released directly in the
      // finally block.
      lease = null;
      this.entry = entry;
      await this.host.services.push('/studio', entry);
    } catch (error) {
      // An abandoned run ends without a message, including when its own abort made a request fail.
      if (!current()) return;
      log('home', `catalog road failed: ${errorText(error)}`);
      this.host.snack(error instanceof CoverMessage ? error.message : T.catalog.prepareFailed);
    } finally {
      coverRequest?.token.signal.removeEventListener('abort', onCoverCancel);
      if (route.active) this.host.removeDialog(route);
      if (lease !== null) await lease.release().catch(() => undefined);
      if (entry !== null) {
        // Another run may have stored its entry here while this one waited on the push; that entry
        // must stay.
        if (this.entry === entry) this.entry = null;
        await entry.releaseUnclaimed().catch(() => undefined);
      }
    }
  }

  /**
   * Tries the LRC file first, then the plain text in the detail, then settles for an empty script.
   * A failed LRC download is only logged, so missing lyrics do not stop the studio from opening.
   */
  private async prepareLyrics(item: PlaybackItem, detail: JsonMap, session: CoverSession, runSignal: AbortSignal): Promise<LyricScript> {
    // The id may arrive as a number or a string. Null and undefined become the empty string, and a
    // numeric 0 becomes "0"; both mean there is no file.
    const lrcId = detail.lyrics_lrc_file_id === undefined || detail.lyrics_lrc_file_id === null ? '' : String(detail.lyrics_lrc_file_id);
    if (lrcId !== '' && lrcId !== '0') {
      // A controller of its own lets the finally block end the download on every way out without
      // aborting the run's signal.
      const download = new AbortController();
      const cancel = () => download.abort();
      runSignal.addEventListener('abort', cancel, { once: true });
      try {
        const media = await session.get(`/api/playbacks/${item.id}/media`, { query: { type: 'lyrics' }, cancelToken: runSignal });
        const url = typeof media.url === 'string' ? media.url : String(media.url ?? '');
        const http = this.host.services.http;
        if (http && isSafeRemoteMediaUri(url)) {
          const headers = mediaAuthorizationHeaders(url, session.token, this.host.services.apiBaseUrl()) ?? {};
          // Redirects are not followed, because only this URL has passed the media check and the
          // headers were chosen for it.
          const response = await http.get<ArrayBuffer>(url, {
            headers,
            maxRedirects: 0,
            responseType: 'arraybuffer',
            maxContentLength: LRC_LIMIT + 1,
            signal: download.signal,
          });
          const bytes = new Uint8Array(response.data);
          // An empty body, or a null script from the reader, falls through to the plain text.
          if (bytes.length > 0) {
            const script = await this.host.services.readCatalogLrc(single(bytes));
            if (script !== null) return script;
          }
        }
      } catch (error) {
        log('home', `catalog lyrics unavailable: ${errorText(error)}`);
      } finally {
        download.abort();
        runSignal.removeEventListener('abort', cancel);
      }
    }
    const text = trimUnicode(detail.lyrics_text === undefined || detail.lyrics_text === null ? '' : String(detail.lyrics_text));
    // A cancelled run skips building a script and returns the empty one.
    if (!runSignal.aborted && text !== '') {
      return this.host.services.buildScript({ artist: item.artistName, language: 'fa', lyricsText: text, title: item.title });
    }
    return new LyricScript({ language: 'fa', lines: [] });
  }
}
