// The progress display under the card of the playing cover: 24 loudness bars drawn from the
// cover's envelope above a progress line. The bars repaint only when the envelope step under the
// play position changes.
import { useEffect, useState } from 'react';
import { useElementWidth } from '../../core/utils/use_element_width';
import './cover_progress.css';
import type { AudioPlayer } from '../../platform/audio_player';
import { ENVELOPE_BARS_HEIGHT, envelopeBars, envelopeIndex, progressFraction, type DecodedEnvelope } from './cover_envelope';
import { CoverTexts } from '../../core/services/covers/cover_texts';

export interface CoverProgressProps {
  readonly player: AudioPlayer;
  /** The cover plays and its audio is ready: the position follows the player. */
  readonly live: boolean;
  /**
   * Null leaves the progress line alone, without bars.
   */
  readonly envelope: DecodedEnvelope | null;
  readonly durationMs: number;
}

/**
 * Where matchMedia does not exist the answer is false, so the bars are shown.
 */
function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export function CoverProgress({ player, live, envelope, durationMs }: CoverProgressProps) {
  const [position, setPosition] = useState(() => player.positionMs);
  useEffect(() => {
    if (!live) return;
    // Nothing listened while the cover was not live, so the position is read afresh before the
    // stream takes over.
    setPosition(player.positionMs);
    const subscription = player.positionStream.listen(setPosition);
    return () => subscription.cancel();
  }, [player, live]);
  // Dropping the envelope here unmounts the canvas, while the line below keeps moving.
  const bars = envelope !== null && !prefersReducedMotion() ? envelope : null;
  // Position 500 of 1000 ms gives 0.5, announced as 50 and drawn as a 50% wide line.
  const fraction = progressFraction(position, durationMs);
  return (
    <div className="cover-progress">
      {bars ? <EnvelopeBars samples={bars.samples} index={envelopeIndex(position, bars.stepMs)} /> : null}
      <div className="cover-progress__line" role="progressbar" aria-label={CoverTexts.playbackProgress} aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(fraction * 100)}>
        <div className="cover-progress__value" style={{ width: `${fraction * 100}%` }} />
      </div>
    </div>
  );
}

function EnvelopeBars({ samples, index }: { samples: Uint8Array; index: number }) {
  const [canvas, width] = useElementWidth<HTMLCanvasElement>();
  // The index stays the same for positions within one envelope step, so those renders leave the
  // effect, and the canvas, alone.
  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx || width === 0) return;
    const ratio = globalThis.devicePixelRatio || 1;
    // Assigning the size clears the canvas and resets its context, so transform and stroke
    // settings must follow it. A width of 240 at ratio 2 makes 480 device pixels.
    el.width = Math.round(width * ratio);
    el.height = Math.round(ENVELOPE_BARS_HEIGHT * ratio);
    // From here on coordinates are CSS pixels, which is why the bars are laid out with the
    // unscaled width.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, ENVELOPE_BARS_HEIGHT);
    // The stylesheet's text colour paints the bars; a colour change alone does not repaint them.
    ctx.strokeStyle = getComputedStyle(el).color;
    ctx.lineWidth = 3;
    ctx.lineCap = 'round';
    ctx.beginPath();
    for (const bar of envelopeBars(samples, index, width)) {
      ctx.moveTo(bar.x, bar.top);
      ctx.lineTo(bar.x, bar.bottom);
    }
    ctx.stroke();
  }, [canvas, samples, index, width]);
  return <canvas ref={canvas} className="cover-progress__bars" aria-hidden="true" dir="ltr" style={{ height: ENVELOPE_BARS_HEIGHT }} />;
}
