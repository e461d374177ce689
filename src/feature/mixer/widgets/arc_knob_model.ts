// The rotary knob's value logic, apart from its drawing: the underlying control (angle to value,
// rounding, synchronous listeners) and the knob state above it (clamping, step snapping, silent
// updates from the owner, and one reported start and end per touch).
import { clamp, roundHalfAwayFromZero } from '../../../core/utils/text';

export const KNOB_START_ANGLE = -45;
export const KNOB_END_ANGLE = 225;
const SWEEP = KNOB_END_ANGLE - KNOB_START_ANGLE;
/** Values closer than this count as equal. */
const EPSILON = 0.0001;

function differs(a: number, b: number): boolean {
  return Math.abs(a - b) > EPSILON;
}

function roundTo(value: number, places: number): number {
  return Number(value.toFixed(places));
}

/** The rotary control under the knob: a value over [min, max] at a fixed precision. */
export class KnobValueController {
  private current: number;
  private listeners: Array<(value: number) => void> = [];
  private disposed = false;

  constructor(
    readonly min: number,
    readonly max: number,
    readonly precision: number,
    initial: number,
  ) {
    this.current = initial;
  }

  get value(): number {
    return this.current;
  }

  /** Rounded to the precision; a rounded value outside the range is ignored. */
  setValue(value: number): void {
    if (this.disposed) return;
    const rounded = roundTo(value, clamp(this.precision, 0, 20));
    if (!(rounded >= this.min && rounded <= this.max)) return;
    this.current = rounded;
    for (const listener of [...this.listeners]) listener(rounded);
  }

  addListener(listener: (value: number) => void): void {
    this.listeners.push(listener);
  }

  removeListener(listener: (value: number) => void): void {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }

  /**
   * The value under a pointer at `degrees` (counter-clockwise from the right, as on a unit circle):
   * the sweep runs clockwise from 225° (min, lower left) over the top to −45° (max, lower right); a
   * pointer in the gap below counts as the nearer end.
   */
  valueAtAngle(degrees: number): number {
    // Degrees clockwise from the min end, in [0, 360).
    const fromStart = (((KNOB_END_ANGLE - degrees) % 360) + 360) % 360;
    let fraction: number;
    if (fromStart <= SWEEP) fraction = fromStart / SWEEP;
    else fraction = fromStart - SWEEP < (360 - SWEEP) / 2 ? 1 : 0;
    return this.min + fraction * (this.max - this.min);
  }

  /** Where the value sits on the sweep, 0 (min) to 1 (max). */
  get fraction(): number {
    return this.max > this.min ? clamp((this.current - this.min) / (this.max - this.min), 0, 1) : 0;
  }
}

export interface ArcKnobConfig {
  readonly value: number;
  readonly min: number;
  readonly max: number;
  /** Grid spacing from min; 0 or less: no grid. */
  readonly step: number;
  readonly decimals: number;
  readonly enabled: boolean;
}

export interface ArcKnobCallbacks {
  onChanged(value: number): void;
  onInteractionStart(): void;
  onInteractionEnd(): void;
  /** The shown value changed. */
  onLocalValueChanged?(value: number): void;
}

export class ArcKnobModel {
  private config: ArcKnobConfig;
  private local: number;
  private control: KnobValueController;
  private silent = false;
  private pointerActive = false;
  private readonly listener = (value: number) => this.handleControllerChanged(value);

  constructor(
    config: ArcKnobConfig,
    private readonly callbacks: ArcKnobCallbacks,
  ) {
    this.config = config;
    this.local = this.snap(config.value);
    this.control = this.createController(this.local);
  }

  get localValue(): number {
    return this.local;
  }

  get controller(): KnobValueController {
    return this.control;
  }

  get isTouched(): boolean {
    return this.pointerActive;
  }

  private clampValue(v: number): number {
    return clamp(v, this.config.min, this.config.max);
  }

  private applyStep(v: number): number {
    const { min, step, decimals } = this.config;
    let out = v;
    if (step > 0) out = min + roundHalfAwayFromZero((out - min) / step) * step;
    return roundTo(out, clamp(decimals, 0, 6) + 2);
  }

  private snap(v: number): number {
    return this.applyStep(this.clampValue(v));
  }

  private createController(at: number): KnobValueController {
    const controller = new KnobValueController(this.config.min, this.config.max, this.config.decimals, at);
    controller.addListener(this.listener);
    return controller;
  }

  private setLocal(value: number): void {
    this.local = value;
    this.callbacks.onLocalValueChanged?.(value);
  }

  /** A value delivered by the control: off-grid values are pulled onto the grid unreported. */
  private handleControllerChanged(raw: number): void {
    if (this.silent) return;
    const s = this.snap(raw);
    if (differs(s, raw)) {
      this.updateControllerSilently(s);
      return;
    }
    if (differs(s, this.local)) this.setLocal(s);
    this.callbacks.onChanged(s);
  }

  private updateControllerSilently(s: number): void {
    this.silent = true;
    try {
      this.control.setValue(s);
    } finally {
      this.silent = false;
    }
    if (differs(s, this.local)) this.setLocal(s);
  }

  /** The owner rebuilt with new properties: nothing is reported. */
  update(next: ArcKnobConfig): void {
    const previous = this.config;
    this.config = next;
    // A touch that can no longer end by itself ends now, so the owner unfreezes and commits.
    if (!next.enabled && previous.enabled) this.endTouch();
    const s = this.snap(next.value);
    if (next.min === previous.min && next.max === previous.max && next.decimals === previous.decimals) {
      if (differs(s, this.local)) this.updateControllerSilently(s);
      return;
    }
    this.control.removeListener(this.listener);
    this.control.dispose();
    this.setLocal(s);
    this.control = this.createController(s);
  }

  /** The pointer turned the control to this angle. */
  turnTo(degrees: number): void {
    if (!this.config.enabled) return;
    this.control.setValue(this.control.valueAtAngle(degrees));
  }

  /** A keyboard step: one grid step (or one unit of precision) up or down. */
  nudge(direction: 1 | -1): void {
    if (!this.config.enabled) return;
    const { step, decimals } = this.config;
    const precision = 10 ** -clamp(decimals, 0, 6);
    let unit = step > 0 ? step : precision;
    // The control keeps `decimals` places: a finer step would be rounded straight back, so a key
    // moves by the smallest whole number of steps the control can hold.
    if (unit < precision - EPSILON) unit = step * Math.ceil(precision / step - EPSILON);
    this.control.setValue(this.clampValue(this.local + direction * unit));
  }

  pointerDown(): void {
    if (!this.config.enabled || this.pointerActive) return;
    this.pointerActive = true;
    this.callbacks.onInteractionStart();
  }

  pointerUp(): void {
    this.endTouch();
  }

  private endTouch(): void {
    if (!this.pointerActive) return;
    this.pointerActive = false;
    this.callbacks.onInteractionEnd();
  }

  /** Also ends a touch in progress: a knob removed mid-gesture must not leave the page frozen. */
  dispose(): void {
    this.endTouch();
    this.control.removeListener(this.listener);
    this.control.dispose();
  }
}

/** The read-out: the formatter's text when it gives one, else the value at its decimals and the unit. */
export function knobDisplayText(
  value: number,
  decimals: number,
  unit: string | null | undefined,
  formatter?: ((value: number) => string | null) | null,
): string {
  const formatted = formatter?.(value);
  if (formatted !== null && formatted !== undefined) return formatted;
  const text = value.toFixed(clamp(decimals, 0, 20));
  return unit ? `${text} ${unit}` : text;
}
