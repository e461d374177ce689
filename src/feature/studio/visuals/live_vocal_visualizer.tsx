// The glowing disc of the recording controls, with the circular wave of the singer's voice.
import { useEffect, useRef, useState } from 'react';
import { useAppTheme } from '../../../core/theme/theme_context';
import { prepareCanvas, useAnimationLoop, withOpacity } from './canvas_animation';
import { LiveVocalVisualizerModel, type VisualizerActivity, type VocalWaveFrame } from './live_vocal_visualizer_model';
import { circularWaveGeometry } from './vocal_wave_geometry';

interface Colors {
  readonly primary: string;
  readonly secondary: string;
  readonly onSurfaceVariant: string;
}

/**
 * Spreads the stops evenly round a full turn: three land at 0, 0.5 and 1. It needs at least two,
 * since one would divide zero by zero, and the first and last have to match or a seam shows where
 * the turn closes.
 */
function sweep(ctx: CanvasRenderingContext2D, cx: number, cy: number, stops: Array<[string, number]>): CanvasGradient {
  const gradient = ctx.createConicGradient(0, cx, cy);
  stops.forEach(([color, opacity], i) => gradient.addColorStop(i / (stops.length - 1), withOpacity(color, opacity)));
  return gradient;
}

/**
 * Adds one closed loop of flat x, y pairs to the current path without beginning a new one, so two
 * calls can form a single shape with a hole.
 */
function tracePolygon(ctx: CanvasRenderingContext2D, points: Float64Array): void {
  ctx.moveTo(points[0], points[1]);
  for (let i = 2; i < points.length; i += 2) ctx.lineTo(points[i], points[i + 1]);
  ctx.closePath();
}

/**
 * Paints from back to front: tinted disc, dark inner disc, thin ring, then the wave. A silent
 * frame stops after the ring.
 */
function drawDisc(ctx: CanvasRenderingContext2D, diameter: number, frame: VocalWaveFrame, c: Colors): void {
  const mid = diameter / 2;
  ctx.beginPath();
  ctx.arc(mid, mid, mid, 0, 2 * Math.PI);
  ctx.fillStyle = sweep(ctx, mid, mid, [
    [c.primary, 0.07],
    [c.secondary, 0.32],
    [c.primary, 0.07],
  ]);
  ctx.fill();
  const inner = mid - 4;
  ctx.beginPath();
  ctx.arc(mid, mid, inner, 0, 2 * Math.PI);
  ctx.fillStyle = `rgba(0, 0, 0, ${frame.silent ? 0.18 : 0.26})`;
  ctx.fill();
  ctx.lineWidth = 1.2;
  ctx.strokeStyle = withOpacity(frame.silent ? c.onSurfaceVariant : c.secondary, 0.28);
  ctx.beginPath();
  ctx.arc(mid, mid, inner - 0.6, 0, 2 * Math.PI);
  ctx.stroke();
  if (frame.silent) return;
  // The wave's box is 12 in from each side, matching the translate below: a diameter of 238 gives
  // a box of 214, from 12 to 226.
  const box = diameter - 24;
  const g = circularWaveGeometry(frame.levels, frame.peaks, box, box);
  if (g === null) return;
  // Keeps the clip and the shift local to the wave. The clip is set in disc coordinates, so it has
  // to come before the translate.
  ctx.save();
  ctx.beginPath();
  ctx.arc(mid, mid, inner, 0, 2 * Math.PI);
  ctx.clip();
  ctx.translate(12, 12);
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.lineWidth = 1.8;
  ctx.strokeStyle = withOpacity(c.secondary, 0.28);
  ctx.beginPath();
  for (let i = 0; i < g.ticks.length; i += 4) {
    ctx.moveTo(g.ticks[i], g.ticks[i + 1]);
    ctx.lineTo(g.ticks[i + 2], g.ticks[i + 3]);
  }
  ctx.stroke();
  const shader = sweep(ctx, g.cx, g.cy, [
    [c.secondary, 0.25],
    [c.secondary, 0.95],
    [c.secondary, 0.35],
    [c.secondary, 0.95],
    [c.secondary, 0.25],
  ]);
  ctx.beginPath();
  tracePolygon(ctx, g.outline);
  tracePolygon(ctx, g.inner);
  ctx.fillStyle = shader;
  // Even-odd filling leaves the inner polygon open, so only the band between the two loops is
  // coloured.
  ctx.fill('evenodd');
  ctx.beginPath();
  tracePolygon(ctx, g.outline);
  ctx.lineWidth = 3.2;
  ctx.strokeStyle = shader;
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(g.cx, g.cy, g.baseRadius, 0, 2 * Math.PI);
  ctx.lineWidth = 1.2;
  ctx.strokeStyle = withOpacity(c.secondary, 0.14);
  ctx.stroke();
  ctx.restore();
}

export interface LiveVocalVisualizerProps {
  readonly activity: VisualizerActivity;
  readonly readSamples: (maxSamples: number) => Promise<Uint8Array>;
  readonly onPulseSamples: (bytes: Uint8Array) => void;
  /** The stage's width; the disc is centred on the stage and sized by it. */
  readonly width: number;
  readonly minDiameter: number;
  readonly maxDiameter: number;
}

/**
 * Keeps one model for the component's whole life and paints its frames on a canvas. The wave data
 * stays out of React state; only the silent flag goes through it.
 */
export function LiveVocalVisualizer({ activity, readSamples, onPulseSamples, width, minDiameter, maxDiameter }: LiveVocalVisualizerProps) {
  const theme = useAppTheme();
  const callbacks = useRef({ readSamples, onPulseSamples });
  // The model is built once, so it reaches the callbacks through this ref and uses those of the
  // latest render.
  callbacks.current = { readSamples, onPulseSamples };
  const [model] = useState(
    () =>
      new LiveVocalVisualizerModel(
        (max) => callbacks.current.readSamples(max),
        (bytes) => callbacks.current.onPulseSamples(bytes),
      ),
  );
  useEffect(() => () => model.dispose(), [model]);
  const { recording, previewing } = activity;
  // Depends on the two flags, not on the activity object, so a fresh object with equal values
  // triggers nothing.
  useEffect(() => model.update({ recording, previewing }), [model, recording, previewing]);

  const canvas = useRef<HTMLCanvasElement>(null);
  const dirty = useRef(true);
  const [silent, setSilent] = useState(true);
  useEffect(() => {
    const onFrame = () => {
      // Only marks the canvas as stale; painting waits for the animation loop, so several
      // notifications before a tick cost one drawing.
      dirty.current = true;
      setSilent(model.frame.silent);
    };
    model.addListener(onFrame);
    return () => model.removeListener(onFrame);
  }, [model]);

  const active = recording || previewing;
  // With limits 153 and 238, a width of 100 gives 153, 200 stays 200 and 380 gives 238. The outer
  // minimum lets the maximum win if the limits cross.
  const diameter = Math.min(Math.max(Math.min(width, maxDiameter), minDiameter), maxDiameter);
  const colors: Colors = theme.colorScheme;
  useEffect(() => {
    dirty.current = true;
  }, [diameter, colors]);
  useAnimationLoop(() => {
    const el = canvas.current;
    if (!dirty.current || !el) return;
    dirty.current = false;
    const ctx = prepareCanvas(el, diameter, diameter);
    if (ctx) drawDisc(ctx, diameter, model.frame, colors);
  }, active);

  // Has to stay below the hooks, as React needs the same hooks in each render.
  if (!active) return null;
  return (
    <div
      className="studio-visualizer"
      data-testid="live-visualizer"
      data-silent={silent ? '1' : '0'}
      aria-hidden="true"
      style={{ width: diameter, height: diameter }}
    >
      <canvas ref={canvas} style={{ width: diameter, height: diameter }} />
    </div>
  );
}
