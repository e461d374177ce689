// The preview player at the foot of the mixer: cover tile, title and seek slider, play button.
import { useEffect, useState, type CSSProperties } from 'react';
import { fileSystem } from '../../../platform/file_system';
import { formatPreviewTime, previewSliderRange } from '../mixer_page_model';
import { MixerTexts } from '../mixer_texts';
import { MixerIcon } from './mixer_icon';

const ACCENT = '#32D6A2';

/** `revision` changes when the picture may have changed under the same path (a new pick overwrites it). */
function CoverImage({ path, revision }: { path: string | null; revision: unknown }) {
  // Keeps the path beside its object URL, so a URL made for an earlier path is not drawn for the
  // current one. A null url records a picture that could not be read or decoded.
  const [url, setUrl] = useState<{ path: string; url: string | null } | null>(null);
  useEffect(() => {
    if (!path) return;
    // Each run of the effect has its own live flag and objectUrl, so cleaning up one run cannot
    // touch the picture of the next.
    let live = true;
    let objectUrl: string | null = null;
    fileSystem()
      .readFile(path)
      .then(
        (bytes) => {
          // A read that finishes after cleanup stops before it makes an object URL. The cleanup
          // has already run by then, so nothing would revoke that URL.
          if (!live) return;
          objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart]));
          setUrl({ path, url: objectUrl });
        },
        () => live && setUrl({ path, url: null }),
      );
    // Runs on unmount and before the effect repeats for a new path or revision. It silences the
    // pending read and frees the URL of this run, because an object URL holds its blob in memory
    // until it is revoked or the document goes away.
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [path, revision]);
  if (!path) return <MixerIcon name="add_photo_alternate" size={28} color={ACCENT} />;
  // While a new path is still being read, the state belongs to the old path and the album glyph
  // below is shown instead.
  if (url?.path === path && url.url) {
    // Bytes that were read but are not a picture the browser can decode end here, and the null url
    // switches to the album glyph.
    return <img src={url.url} alt="" onError={() => setUrl({ path, url: null })} />;
  }
  return <MixerIcon name="album" size={28} color={ACCENT} />;
}

/**
 * The bar keeps no playback state: position, duration and the play flag come from the owner, and
 * each press or drag goes back through a callback.
 */
export interface MixerPlayerBarProps {
  readonly isPlaying: boolean;
  readonly isRecording: boolean;
  readonly position: number;
  readonly duration: number;
  readonly coverPath: string | null;
  /** Changes with each new cover picture, whose path stays the same. */
  readonly coverRevision?: unknown;
  readonly onPlay: () => void;
  readonly onPause: () => void;
  readonly onSeek: (seconds: number) => void;
  readonly onCoverTap: () => void;
}

export function MixerPlayerBar(props: MixerPlayerBarProps) {
  const { isPlaying, position, duration } = props;
  // The slider takes its value and upper bound from this range, while the time labels format the
  // raw position and duration. The fill is value over max: 30 of 120 gives 25%, and a max of 0
  // gives 0% instead of a division by zero.
  const range = previewSliderRange(position, duration);
  return (
    <footer className="mixer-player" data-key="mixer-player-bar" data-testid="mixer-player-bar" dir="ltr">
      <button
        type="button"
        className="mixer-player__cover"
        aria-label={MixerTexts.pickCover}
        onClick={props.onCoverTap}
        style={{ boxShadow: `0 0 ${isPlaying ? 22 : 10}px rgba(50, 214, 162, ${isPlaying ? 0.45 : 0.18})` }}
      >
        <CoverImage path={props.coverPath} revision={props.coverRevision} />
        {isPlaying ? (
          <span className="mixer-player__badge">
            <MixerIcon name="equalizer" size={14} />
          </span>
        ) : null}
      </button>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <strong style={{ fontSize: 14 }}>{MixerTexts.previewTitle}</strong>
          {isPlaying ? (
            // Dark ink: white on this pink is too faint for text this small.
            <span data-testid="mixer-live" style={{ fontSize: 10, fontWeight: 700, color: '#2B0A18', background: '#FF6B9D', borderRadius: 6, padding: '1px 6px' }}>
              {MixerTexts.live}
            </span>
          ) : null}
        </div>
        <input
          className="mixer-player__slider app-seek-slider"
          style={{ '--fill': `${range.max > 0 ? (range.value / range.max) * 100 : 0}%` } as CSSProperties}
          type="range"
          aria-label={MixerTexts.seek}
          min={0}
          max={range.max}
          step="any"
          value={range.value}
          disabled={props.isRecording}
          onChange={(e) => props.onSeek(Number(e.target.value))}
        />
        <div className="mixer-player__times">
          <span data-testid="mixer-position">{formatPreviewTime(position)}</span>
          <span data-testid="mixer-duration">{formatPreviewTime(duration)}</span>
        </div>
      </div>
      <button
        type="button"
        className="mixer-play"
        data-testid="mixer-play"
        aria-label={isPlaying ? MixerTexts.pause : MixerTexts.play}
        onClick={isPlaying ? props.onPause : props.onPlay}
        style={{ boxShadow: `0 0 ${isPlaying ? 18 : 8}px rgba(50, 214, 162, ${isPlaying ? 0.6 : 0.3})` }}
      >
        <MixerIcon name={isPlaying ? 'pause' : 'play_arrow'} size={28} />
      </button>
    </footer>
  );
}
