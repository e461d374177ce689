// The mixer's rotary control: a disc with a turnable face over a 270° sweep, the value read-out
// under it, and one reported start and end per touch.
import { useEffect, useLayoutEffect, useReducer, useRef, type KeyboardEvent, type PointerEvent } from 'react';
import knobBackgroundUrl from '../../../assets/images/knob_background.svg?url';
import knobFaceUrl from '../../../assets/images/knob_background_control.svg?url';
import { useAppTheme } from '../../../core/theme/theme_context';
import { ArcKnobModel, KNOB_END_ANGLE, KNOB_START_ANGLE, knobDisplayText, type ArcKnobConfig } from './arc_knob_model';

export interface ArcKnobProps {
  readonly value: number;
  readonly min: number;
  readonly max: number;
  /**
   * Receives values already snapped to the grid. It can repeat the value the owner holds, because
   * the model reports each on-grid value the control delivers, even an unchanged one.
   */
  readonly onChanged: (value: number) => void;
  readonly label?: string | null;
  readonly unit?: string | null;
  readonly step: number;
  /**
   * Sets the read-out's digits and also the precision the control stores, so a change here makes
   * the model replace its control.
   */
  readonly decimals: number;
  readonly size: number;
  readonly enabled: boolean;
  readonly onInteractionStart: () => void;
  readonly onInteractionEnd: () => void;
  /**
   * Returning null falls back to the value at `decimals` places followed by the unit.
   */
  readonly formatter?: ((value: number) => string | null) | null;
  /** The label names the knob for assistive technology only (the owner shows its own caption). */
  readonly hideLabel?: boolean;
}

/** Point on the circle at `degrees` (counter-clockwise from the right), screen coordinates. */
function polar(c: number, r: number, degrees: number): [number, number] {
  // Screen y grows downwards, so the sine is subtracted: with c = 26 and r = 20, 90° gives the top
  // point (26, 6).
  const rad = (degrees * Math.PI) / 180;
  return [c + r * Math.cos(rad), c - r * Math.sin(rad)];
}

/**
 * The sweep flag is fixed at 1, clockwise on screen, so `from` must be the larger angle. The
 * large-arc flag has to follow the span: 225° to −45° covers 270° and needs 1, while 225° to 90°
 * covers 135° and needs 0. With the wrong flag the arc would leave the knob's circle.
 */
function arcPath(c: number, r: number, from: number, to: number): string {
  const [x0, y0] = polar(c, r, from);
  const [x1, y1] = polar(c, r, to);
  const large = Math.abs(from - to) > 180 ? 1 : 0;
  return `M ${x0} ${y0} A ${r} ${r} 0 ${large} 1 ${x1} ${y1}`;
}

/**
 * Draws from an `ArcKnobModel` kept in a ref, which asks for a new render whenever the shown value
 * changes. The outer element opens the touch in the capture phase, before the control's own
 * handler turns the knob, so the owner hears the start before the first change.
 */
export function ArcKnob(props: ArcKnobProps) {
  const { value, min, max, step, decimals, enabled, size, label, unit, formatter, hideLabel } = props;
  const primary = useAppTheme().colorScheme.primary;
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const latest = useRef(props);
  // Refreshed on each render, so the long-lived model calls the owner's current callbacks and not
  // those of the first render.
  latest.current = props;
  const config: ArcKnobConfig = { value, min, max, step, decimals, enabled };
  const modelRef = useRef<ArcKnobModel | null>(null);
  const dragPointer = useRef<number | null>(null);
  const create = () =>
    new ArcKnobModel(config, {
      onChanged: (v) => latest.current.onChanged(v),
      onInteractionStart: () => latest.current.onInteractionStart(),
      onInteractionEnd: () => latest.current.onInteractionEnd(),
      onLocalValueChanged: () => rerender(),
    });
  // Created during render because the first drawing already needs `localValue`.
  modelRef.current ??= create();
  const model = modelRef.current;

  // Runs before the browser paints, so a value corrected by the model is redrawn without the old
  // one showing. Disabling also forgets the dragging pointer, otherwise the next press after
  // enabling would be refused.
  useLayoutEffect(() => {
    if (!enabled) dragPointer.current = null;
    modelRef.current?.update({ value, min, max, step, decimals, enabled });
  }, [value, min, max, step, decimals, enabled]);

  // React's Strict Mode runs the cleanup and then this effect again in development. The model is
  // gone by then, so a new one is made and a render requested to draw from it.
  useEffect(() => {
    if (!modelRef.current) {
      modelRef.current = create();
      rerender();
    }
    return () => {
      // Ends a touch still in progress, so a knob that unmounts during a drag still reports its
      // end.
      modelRef.current?.dispose();
      modelRef.current = null;
    };
    // The model lives as long as the knob's place; its callbacks read the latest props.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A size of 100 gives a side of 52 and a disc of 100. At 64 or less no margin is taken off, so
  // 64 gives a side of 48 and a disc of 96, wider than the knob's own box.
  const inner = size <= 64 ? size : size - 32;
  const side = Math.max(8, inner - 16);
  const disc = side + 48;
  const c = side / 2;
  const trackR = c - 6;
  const fraction = model.controller.max > model.controller.min ? (model.localValue - min) / (max - min) : 0;
  // The clamp matters in the render just after a range change, when the model still holds a value
  // from the old range. A quarter of the range points to 225 − 0.25 × 270 = 157.5°.
  const pointerAngle = KNOB_END_ANGLE - Math.min(1, Math.max(0, fraction)) * (KNOB_END_ANGLE - KNOB_START_ANGLE);
  const text = knobDisplayText(model.localValue, decimals, unit, formatter);

  const turn = (e: PointerEvent<HTMLDivElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    const dx = e.clientX - (box.left + box.width / 2);
    const dy = e.clientY - (box.top + box.height / 2);
    // Negating dy turns screen coordinates into counter-clockwise degrees: a pointer straight
    // above the centre gives 90°, the middle of the range. Negative angles are fine, as the
    // control wraps them.
    modelRef.current?.turnTo((Math.atan2(-dy, dx) * 180) / Math.PI);
  };
  const onControlDown = (e: PointerEvent<HTMLDivElement>) => {
    // While one pointer drags, a second one cannot take over the turning.
    if (!enabled || dragPointer.current !== null) return;
    e.preventDefault();
    dragPointer.current = e.pointerId;
    try {
      // Capture keeps the moves coming when the pointer slides off the control.
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // A pointer the browser no longer tracks: the drag follows moves over the control only.
    }
    turn(e);
  };
  const onControlMove = (e: PointerEvent<HTMLDivElement>) => {
    if (enabled && dragPointer.current === e.pointerId) turn(e);
  };
  // One touch can arrive here twice, by pointer up and then by lost capture; the model ignores an
  // end without a start.
  const release = () => {
    dragPointer.current = null;
    modelRef.current?.pointerUp();
  };
  const onKey = (e: KeyboardEvent<HTMLDivElement>) => {
    const direction = e.key === 'ArrowUp' || e.key === 'ArrowRight' ? 1 : e.key === 'ArrowDown' || e.key === 'ArrowLeft' ? -1 : 0;
    if (!enabled || direction === 0) return;
    // Keeps the arrow keys from scrolling the page; other keys keep their default action.
    e.preventDefault();
    const m = modelRef.current;
    // Each key press is wrapped as a complete touch, so the owner gets a start and an end around
    // the change just as with a drag.
    m?.pointerDown();
    m?.nudge(direction);
    m?.pointerUp();
  };

  // Eleven marks, 27° apart, from 225° down to −45°.
  const ticks = Array.from({ length: 11 }, (_, i) => KNOB_END_ANGLE - (i / 10) * (KNOB_END_ANGLE - KNOB_START_ANGLE));
  return (
    <div
      className="arc-knob"
      data-testid="arc-knob"
      style={{ width: size }}
      onPointerDownCapture={() => modelRef.current?.pointerDown()}
      onPointerUp={release}
      onPointerCancel={release}
      onLostPointerCapture={release}
    >
      {label && !hideLabel ? <div className="arc-knob__label">{label}</div> : null}
      <div
        className="arc-knob__disc"
        style={{ width: disc, height: disc, backgroundImage: `url(${knobBackgroundUrl})`, opacity: enabled ? 1 : 0.35, pointerEvents: enabled ? 'auto' : 'none' }}
      >
        <div
          className="arc-knob__control"
          role="slider"
          tabIndex={enabled ? 0 : -1}
          aria-label={label ?? undefined}
          aria-valuemin={min}
          aria-valuemax={max}
          aria-valuenow={model.localValue}
          aria-valuetext={text}
          aria-disabled={!enabled}
          style={{ width: side, height: side }}
          onPointerDown={onControlDown}
          onPointerMove={onControlMove}
          onKeyDown={onKey}
        >
          <svg width={side} height={side} viewBox={`0 0 ${side} ${side}`} aria-hidden="true">
            <image href={knobFaceUrl} x={8} y={8} width={side - 16} height={side - 16} />
            <path d={arcPath(c, trackR, KNOB_END_ANGLE, KNOB_START_ANGLE)} stroke="rgba(255,255,255,0.12)" strokeWidth={3} fill="none" strokeLinecap="round" />
            {fraction > 0.001 ? (
              <path d={arcPath(c, trackR, KNOB_END_ANGLE, pointerAngle)} stroke={primary} strokeWidth={3} fill="none" strokeLinecap="round" />
            ) : null}
            {ticks.map((deg) => {
              const [x0, y0] = polar(c, c - 1, deg);
              const [x1, y1] = polar(c, c - 3.5, deg);
              return <line key={deg} x1={x0} y1={y0} x2={x1} y2={y1} stroke={primary} strokeOpacity={0.55} strokeWidth={1.2} />;
            })}
            {(() => {
              const [x0, y0] = polar(c, side * 0.12, pointerAngle);
              const [x1, y1] = polar(c, trackR - 8, pointerAngle);
              return <line x1={x0} y1={y0} x2={x1} y2={y1} stroke={primary} strokeWidth={3} strokeLinecap="round" />;
            })()}
          </svg>
        </div>
      </div>
      <div className="arc-knob__value" dir="ltr">
        {text}
      </div>
    </div>
  );
}
