// The timeline benchmark's page: the editor alone, over 40 takes of three minutes each.
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import { RecordingClip } from '../../src/core/models/recording_clip';
import { TimelineEditor } from '../../src/feature/studio/timeline/timeline_editor';
import '../../src/core/theme/app_icons.css';

const TAKES = 40;
const TAKE_SECONDS = 180;
const POINTS_PER_SECOND = 50;

/**
 * Makes 9000 points (180 s at 50 per second) from a seed. The same seed draws the same shape in
 * each run, so timings stay comparable between runs.
 */
function waveform(seed: number): number[] {
  const out = new Array<number>(TAKE_SECONDS * POINTS_PER_SECOND);
  let s = seed;
  for (let i = 0; i < out.length; i++) {
    // The remainder keeps s below 2^31; seed 1 gives 1103527590 first. Later products can pass
    // 2^53 and lose low bits, but they round the same way each time, so the sequence still
    // repeats.
    s = (s * 1103515245 + 12345) % 2147483648;
    // The quotient stays under 1, so points lie from 0.15 up to just below 0.75. The sine gives a
    // swell about every 116 points, or 2.3 s.
    out[i] = 0.15 + 0.6 * Math.abs(Math.sin(i / 37)) * (s / 2147483648);
  }
  return out;
}

// Takes overlap in pairs, so they stand on two lanes along a two-hour timeline.
const clips = Array.from({ length: TAKES }, (_, i) => new RecordingClip(`clip_${i + 1}`, i * 170, TAKE_SECONDS, 1 + (i % 3) * 0.3, 0.5, 1, waveform(i + 1)));
/**
 * The last take starts at 39 × 170 = 6630 s, so the timeline ends at 6810 s.
 */
const duration = (TAKES - 1) * 170 + TAKE_SECONDS;
const backing = waveform(99).concat(...Array.from({ length: 40 }, (_, i) => waveform(100 + i)));

function Bench() {
  const [zoom, setZoom] = useState(0.5);
  const [playhead, setPlayhead] = useState(0);
  return (
    <div style={{ width: 380, margin: '40px 16px' }}>
      <TimelineEditor
        clips={clips}
        playheadPositionSeconds={playhead}
        timelineDurationSeconds={duration}
        backingTrackDurationSeconds={duration}
        backingTrackWaveform={backing}
        zoomFactor={zoom}
        onSeek={setPlayhead}
        onZoomChanged={setZoom}
        onClipTap={() => undefined}
        isSplitMode={false}
        splitPositionSeconds={0}
        onSplitPositionChanged={() => undefined}
        isPlaying={false}
        isRecording={false}
        isEditingLocked={false}
        viewportHeight={0}
        isCompact={false}
        isFullscreen={false}
      />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Bench />);
